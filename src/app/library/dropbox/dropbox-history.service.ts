import { DropboxAuthInfo } from '../core';
import { DropboxBase, fileMetadataOf } from './dropbox-base';
import { RemoteFileInfo } from './remote-file-info';
import { HttpError } from '../../platform/http-transport';

/** The most versions one request lists; Dropbox takes no more. */
export const REVISIONS_PER_REQUEST = 100;

/** One version of a file as Dropbox keeps it. */
export interface FileRevision {
  rev: string;
  size: number;
  /** When Dropbox stored it, as Dropbox writes times ("2027-01-03T08:51:17Z"). */
  serverModified: string;
}

/** One request's worth of a file's versions, newest first. */
export interface RevisionPage {
  revisions: FileRevision[];
  /** Older versions remain: ask again with the last one given. */
  hasMore: boolean;
  /** The file is deleted on Dropbox; its versions can still be restored. */
  isDeleted: boolean;
  /** When it was deleted, where it is. */
  serverDeleted?: string;
}

/** The versions Dropbox keeps of the wiki folder's files, and the files it holds as deleted. */
export class DropboxHistoryService extends DropboxBase {
  /**
   * The versions of `fileName` in the wiki folder, newest first, a hundred a
   * request; with `before`, those older than that version. A file never
   * written there fails with Dropbox's `not_found`.
   */
  async listRevisions(auth: DropboxAuthInfo, fileName: string, before?: string): Promise<RevisionPage> {
    const arg = {
      path: this.pathOf(fileName),
      limit: REVISIONS_PER_REQUEST,
      ...(before === undefined ? {} : { before_rev: before }),
    };
    const answer = await this.doRequest<Record<string, unknown>>('/2/files/list_revisions', auth, arg);
    if (!Array.isArray(answer?.['entries']))
      throw new HttpError(200, 'the revisions answer holds no entries', '/2/files/list_revisions');
    return {
      revisions: answer['entries'].flatMap(revisionOf),
      hasMore: answer['has_more'] === true,
      isDeleted: answer['is_deleted'] === true,
      ...(typeof answer['server_deleted'] === 'string' ? { serverDeleted: answer['server_deleted'] } : {}),
    };
  }

  /** Writes version `rev` of `fileName` back as its newest version; completes with what Dropbox then holds. */
  async restoreRevision(auth: DropboxAuthInfo, fileName: string, rev: string): Promise<RemoteFileInfo> {
    const route = '/2/files/restore';
    const answer = await this.doRequest(route, auth, { path: this.pathOf(fileName), rev });
    const restored = fileMetadataOf(answer);
    if (!restored) throw new HttpError(200, 'the restore answer holds no file metadata', route);
    return restored;
  }

  /** The text of one version of a file, as it was then. */
  async revisionText(auth: DropboxAuthInfo, rev: string): Promise<string> {
    const { contents } = await this.downloadFile(`rev:${rev}`, true, auth);
    return typeof contents === 'string' ? contents : new TextDecoder().decode(contents);
  }

  /**
   * The path of a file of the wiki folder. A name comes from the folder's own
   * listing, which others write: one that would reach outside the folder is
   * refused rather than sent.
   */
  private pathOf(fileName: string): string {
    if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName))
      throw new Error('not a file name of the wiki folder');
    return `${this.remoteFolder}/${fileName}`;
  }
}

function revisionOf(entry: unknown): FileRevision[] {
  if (typeof entry !== 'object' || entry === null) return [];
  const { rev, size, server_modified } = entry as Record<string, unknown>;
  if (typeof rev !== 'string' || typeof size !== 'number' || typeof server_modified !== 'string') return [];
  return [{ rev, size, serverModified: server_modified }];
}
