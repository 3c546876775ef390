import { DropboxAuthInfo } from '../core';
import { isPlainName } from '../wiki';
import { HttpError } from '../../platform/http-transport';
import { DropboxHistoryService, RevisionPage } from './dropbox-history.service';
import { DropboxListFilesService } from './dropbox-list-files.service';
import { RemoteFileInfo } from './remote-file-info';

/** A page of the wiki folder that Dropbox holds as deleted. */
export interface DeletedRemotePage {
  fileName: string;
  /** When Dropbox deleted it, as Dropbox writes times; absent when Dropbox keeps no version of it. */
  deleted?: string;
  /** Its last version, which a restore brings back; absent when none is kept any more. */
  lastRev?: string;
}

/** Revision listings asked at once: one per deleted page, and Dropbox slows a client that asks too fast. */
const AT_ONCE = 4;

/** The wiki folder's pages that Dropbox holds as deleted, and their return. */
export class DeletedPagesService {
  constructor(
    private readonly listFiles: DropboxListFilesService,
    private readonly history: DropboxHistoryService,
  ) {}

  /**
   * Newest deletion first. The listing's deleted entries carry no time: each
   * page's versions tell when it was deleted and which one was its last.
   */
  async list(auth: DropboxAuthInfo): Promise<DeletedRemotePage[]> {
    const { entries } = await this.listFiles.listFilesWithCursor(auth);
    const names = entries.filter((e) => e.deleted && e.name.endsWith('.txt') && isPlainName(e.name));
    const pages = await inTurns(
      names.map((entry) => () => this.lastVersionOf(auth, entry.name)),
      AT_ONCE,
    );
    return pages.sort(
      (a, b) => (b.deleted ?? '').localeCompare(a.deleted ?? '') || a.fileName.localeCompare(b.fileName),
    );
  }

  /** Brings the page back on Dropbox as its last version: the next sync finds it there as a new page. */
  restore(auth: DropboxAuthInfo, fileName: string, lastRev: string): Promise<RemoteFileInfo> {
    return this.history.restoreRevision(auth, fileName, lastRev);
  }

  /** A page whose versions Dropbox no longer keeps (409) is listed without them. */
  private async lastVersionOf(auth: DropboxAuthInfo, fileName: string): Promise<DeletedRemotePage> {
    let listed: RevisionPage;
    try {
      listed = await this.history.listRevisions(auth, fileName);
    } catch (err) {
      if (err instanceof HttpError && err.status === 409) return { fileName };
      throw err;
    }
    const { revisions, serverDeleted } = listed;
    const last = revisions[0];
    const deleted = serverDeleted ?? last?.serverModified;
    return { fileName, ...(deleted ? { deleted } : {}), ...(last ? { lastRev: last.rev } : {}) };
  }
}

/** Runs the jobs with at most `width` under way at a time; the results in the jobs' order. */
async function inTurns<T>(jobs: ReadonlyArray<() => Promise<T>>, width: number): Promise<T[]> {
  const results = new Array<T>(jobs.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < jobs.length) {
      const at = next++;
      results[at] = await jobs[at]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, lane));
  return results;
}
