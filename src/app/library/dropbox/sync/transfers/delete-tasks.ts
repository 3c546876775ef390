import { DropboxAuthInfo } from '../../../core';
import { RemoteFileInfo } from '../../remote-file-info';
import { WriteInDoubt } from '../record/write-in-doubt';
import type { SyncState } from '../sync-state';
import { findLocal, isNotFound, listedEntry, TaskDeps } from './task-guards';

/** Deletes of a file on one side because the other side deleted it. */
export class DeleteTasks {
  constructor(private readonly deps: TaskDeps) {}

  /** Removes the local copy under its own name, which may differ from the remote one in case. */
  async deleteLocal(entry: RemoteFileInfo, state: SyncState): Promise<void> {
    try {
      const local = findLocal(state, entry.name);
      await this.deps.localWrite(async () => {
        await this.deps.guards.ensureUnchangedHere(state, entry.name);
        state.writtenHere.add(local?.fileName ?? entry.name);
        await this.deps.wikiStorage.delete(local?.fileName ?? entry.name);
      });
      state.newSyncInfo.gone(entry.name);
      state.makingProgress();
    } catch (err) {
      this.deps.guards.failed(state, 'delete failed for file ', entry.name, err);
    }
  }

  /**
   * Deletes only the revision the listing showed: an edit made on Dropbox
   * after it makes the delete fail, and the next run brings the edit here
   * (an edit beats a deletion). A file Dropbox no longer has is what the
   * task wanted: that counts as done. Like a write, the delete leaves the
   * page in doubt until it is known to be done: should its answer be lost
   * after Dropbox deleted the file, a copy made here again with the same
   * text counts as made here, not as one Dropbox deleted since.
   */
  async deleteRemote(record: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    const { persistRecord } = this.deps;
    const write = new WriteInDoubt(state, record.name);
    try {
      const rev = listedEntry(state, record.name)?.rev ?? record.rev;
      await write.begin(persistRecord);
      await this.deps.fileService.delete(record, auth, rev).catch((err: unknown) => {
        if (!isNotFound(err, 'path_lookup')) throw err;
      });
      state.newSyncInfo.gone(record.name);
      state.makingProgress();
    } catch (err) {
      this.deps.guards.failed(state, 'remote delete failed for file ', record.name, err, write);
    }
    await write.end(persistRecord);
  }
}
