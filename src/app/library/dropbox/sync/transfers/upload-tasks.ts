import { DropboxAuthInfo } from '../../../core';
import { StoredFile } from '../../../wiki';
import { dropboxContentHash } from '../../dropbox-content-hash';
import { WriteInDoubt } from '../record/write-in-doubt';
import type { SyncState } from '../sync-state';
import { alreadyInSync, listedEntry, TaskDeps } from './task-guards';

/** Single uploads, and changes here that cannot leave. */
export class UploadTasks {
  constructor(private readonly deps: TaskDeps) {}

  /**
   * Guarded by what the listing showed: a Dropbox edit made after the listing
   * turns the upload into a conflict, so the next run merges it rather than
   * this run overwriting it.
   */
  async upload(given: StoredFile, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    const { persistRecord, guards } = this.deps;
    const write = new WriteInDoubt(state, given.fileName);
    try {
      const file = await guards.withContents(given);
      const listed = listedEntry(state, file.fileName);
      const hash = await dropboxContentHash(file.contents);
      if (listed?.contentHash === hash) return alreadyInSync(state, listed.name, listed.id, listed.rev, file);
      // An answer lost after Dropbox took the file leaves both sides with it
      // and an old record: marked as sent, the next run knows the change on
      // Dropbox for its own, rather than merging the text with itself.
      await write.begin(persistRecord, hash);
      const remote = await this.deps.fileService.upload(file, auth, listed?.rev ?? null);
      state.newSyncInfo.synced(remote.name, remote.id, remote.rev, file.checksum);
      state.makingProgress();
    } catch (err) {
      guards.failed(state, 'upload failed for file ', given.fileName, err, write);
    }
    await write.end(persistRecord);
  }

  /** Dropbox now holds a folder where this device changed a file: the change cannot leave, and the user is told. */
  blockedByFolder(file: StoredFile, state: SyncState): void {
    this.deps.guards.failed(
      state,
      'upload failed for file ',
      file.fileName,
      new Error(
        'Dropbox now holds a folder named ' + file.fileName + ', so the change made here cannot be sent',
      ),
    );
  }
}
