import { HttpError } from '../../../../platform/http-transport';
import { LoggingService } from '../../../core';
import { StoredFile, WikiStorage } from '../../../wiki';
import { dropboxContentHash } from '../../dropbox-content-hash';
import { DropboxFileService } from '../../dropbox-get-file.service';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { UnheldFile } from '../listing/held-contents';
import { ChecksumOnlyFile } from '../listing/local-checksums';
import { PersistRecord, WriteInDoubt } from '../record/write-in-doubt';
import type { SyncState } from '../sync-state';

/** Runs a check of a local file and the write it allows with no other such write between them. */
export type LocalWrite = <T>(write: () => Promise<T>) => Promise<T>;

/** What every task of a run works with. */
export interface TaskDeps {
  fileService: DropboxFileService;
  loggingService: LoggingService;
  wikiStorage: WikiStorage;
  persistRecord: PersistRecord;
  localWrite: LocalWrite;
  guards: TaskGuards;
}

/**
 * The checks a task makes before it writes, and the end of a task that
 * failed. Every write is guarded by what the run saw: a revision on
 * Dropbox, a checksum here.
 */
export class TaskGuards {
  constructor(
    private readonly wikiStorage: WikiStorage,
    private readonly loggingService: LoggingService,
  ) {}

  /** The local copy the run read, with its contents. */
  async localCopy(state: SyncState, name: string): Promise<StoredFile> {
    const local = findLocal(state, name);
    if (!local || local instanceof ChecksumOnlyFile) throw new Error('no local copy read of ' + name);
    return this.withContents(local);
  }

  /**
   * The file with its contents: as read, or, for a file whose contents the
   * run let go, read again, which must find what the run read. Only a file
   * the run read is ever sent or merged: never one it knows by its checksum
   * alone, which has no contents here.
   */
  async withContents(file: StoredFile): Promise<StoredFile> {
    if (file instanceof ChecksumOnlyFile) throw new Error('not read here: ' + file.fileName);
    if (!(file instanceof UnheldFile)) return file;
    const now = await this.wikiStorage.getFileContents(file.fileName, { withChecksum: true });
    if (now.checksum !== file.checksum)
      throw new ChangedHereError('changed here during the sync: ' + file.fileName);
    return now;
  }

  /**
   * A download, a local delete or a merge replaces what this run read here.
   * If the user changed the file since, or created it when the run saw none,
   * the task fails instead: its record entry stays as it was, so the next run
   * sees a change on both sides and merges.
   */
  async ensureUnchangedHere(state: SyncState, name: string): Promise<void> {
    const before = findLocal(state, name);
    if (!before) {
      // A page created here under another case shows at the next run, as two names that clash.
      if (await this.wikiStorage.exists(name))
        throw new ChangedHereError('created here during the sync: ' + name);
      return;
    }
    const now = await this.wikiStorage.getFileContents(before.fileName, { withChecksum: true });
    if (now.checksum !== before.checksum)
      throw new ChangedHereError('changed here during the sync: ' + before.fileName);
  }

  /**
   * A task never fails the run: it logs its failure and names the file in
   * `failedFiles`, and the record keeps what the write may have left.
   */
  failed(state: SyncState, text: string, name: string, err: unknown, write?: WriteInDoubt): void {
    this.loggingService.log(text + name, err);
    state.failedFiles.push(name);
    // A write that may have happened keeps the page in doubt, and a local
    // copy that changed keeps saying so; a write surely refused keeps the old entry.
    if (!write || write.stage === 'none' || (write.stage === 'begun' && isRefusal(err)))
      state.newSyncInfo.failed(name);
  }
}

/** Both sides already hold this file: the record names the revision, and no transfer is needed. */
export function alreadyInSync(
  state: SyncState,
  name: string,
  id: string | undefined,
  rev: string | undefined,
  local: StoredFile,
): void {
  state.newSyncInfo.synced(name, id, rev, local.checksum);
  state.makingProgress();
}

/** Whether this device's text is already what Dropbox holds, by Dropbox's own hash: nothing to merge. */
export async function sameAsListed(entry: RemoteFileInfo, local: StoredFile): Promise<boolean> {
  return entry.contentHash !== undefined && entry.contentHash === (await dropboxContentHash(local.contents));
}

/** The live file the listing showed under this name, if any. */
export function listedEntry(state: SyncState, name: string): RemoteFileInfo | undefined {
  const key = nameKey(name);
  return state.allRemoteFiles.find((entry) => entry.isFile && !entry.deleted && nameKey(entry.name) === key);
}

export function findLocal(state: SyncState, name: string): StoredFile | undefined {
  const key = nameKey(name);
  return state.allLocalFiles.find((file) => nameKey(file.fileName) === key);
}

/**
 * Dropbox's answer for a path or revision that holds nothing: 409 with
 * `not_found` under `path_lookup` (delete) or `path` (download).
 */
export function isNotFound(err: unknown, outer: 'path' | 'path_lookup'): boolean {
  if (!(err instanceof HttpError) || err.status !== 409) return false;
  const error = (
    err.error as { error?: Record<string, { '.tag'?: string } | string | undefined> } | undefined
  )?.error;
  const inner = error?.[outer];
  return error?.['.tag'] === outer && typeof inner === 'object' && inner['.tag'] === 'not_found';
}

/** A guard here stopped the task before it wrote anything. */
class ChangedHereError extends Error {}

/** The task's guard, or Dropbox (with a 4xx answer), refused the write, so it surely changed nothing. */
function isRefusal(err: unknown): boolean {
  return (
    err instanceof ChangedHereError || (err instanceof HttpError && err.status >= 400 && err.status < 500)
  );
}
