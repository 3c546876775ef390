import { DropboxAuthInfo } from '../../../core';
import { checksumOf, StoredFile } from '../../../wiki';
import { RemoteFileInfo } from '../../remote-file-info';
import type { SyncState } from '../sync-state';
import { DownloadOutcome, DownloadTasks } from '../transfers/download-tasks';
import { alreadyInSync, sameAsListed, TaskDeps } from '../transfers/task-guards';
import { UploadTasks } from '../transfers/upload-tasks';
import { conflictedCopyName } from './conflicted-copy';

/** A file that is not a page, changed on both sides: both versions are kept. */
export class KeepBothTask {
  constructor(
    private readonly deps: TaskDeps,
    private readonly downloads: DownloadTasks,
    private readonly uploads: UploadTasks,
  ) {}

  /**
   * Unless both sides now hold the same bytes, this device's version is
   * kept under a name that says so and sent to Dropbox as a new file, and
   * Dropbox's version takes the file's name here. The user is told.
   */
  async keepBoth(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    const { guards, wikiStorage } = this.deps;
    let fetched: DownloadOutcome;
    let copy: StoredFile;
    try {
      const local = await guards.localCopy(state, entry.name);
      if (await sameAsListed(entry, local))
        return alreadyInSync(state, entry.name, entry.id, entry.rev, local);
      fetched = await this.downloads.fetchDownload(entry, auth);
      if (!fetched.ok) throw fetched.error;
      copy = new StoredFile(
        conflictedCopyName(local.fileName, takenNames(state)),
        local.contents ?? new Uint8Array(0),
      );
      copy.checksum = await checksumOf(copy.contents);
      await guards.ensureUnchangedHere(state, entry.name);
      state.writtenHere.add(copy.fileName);
      await wikiStorage.save(copy.fileName, copy.contents!);
      state.notices.push(
        `${local.fileName} was changed on both sides: this device's version is kept as ${copy.fileName}`,
      );
    } catch (err) {
      return guards.failed(state, 'download failed for file ', entry.name, err);
    }
    // Sent at once, so another device that kept its own version finds this name taken.
    await this.uploads.upload(copy, auth, state);
    await this.downloads.saveDownload(entry, fetched, state);
  }
}

/** Every name either side has, or this run wrote here. */
function takenNames(state: SyncState): string[] {
  return [
    ...state.allLocalFiles.map((file) => file.fileName),
    ...state.allRemoteFiles.filter((entry) => !entry.deleted).map((entry) => entry.name),
    ...state.writtenHere,
  ];
}
