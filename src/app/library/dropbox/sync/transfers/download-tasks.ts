import { DropboxAuthInfo } from '../../../core';
import { checksumOf } from '../../../wiki';
import { dropboxContentHash } from '../../dropbox-content-hash';
import { DownloadedFile, FolderZip } from '../../dropbox-get-file.service';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { WriteInDoubt } from '../record/write-in-doubt';
import type { SyncState } from '../sync-state';
import { findLocal, TaskDeps } from './task-guards';

/** A download's transfer: the file, or why it failed. */
export type DownloadOutcome = { ok: true; file: DownloadedFile } | { ok: false; error: unknown };

/**
 * Downloads in two halves: the transfer, which touches nothing here, so
 * several run together, and the save here, guarded by what the run read.
 */
export class DownloadTasks {
  constructor(private readonly deps: TaskDeps) {}

  /** The transfer half of a download: it touches nothing here, so several may run together. */
  fetchDownload(entry: RemoteFileInfo, auth: DropboxAuthInfo): Promise<DownloadOutcome> {
    return this.deps.fileService.downloadWithMetadata(entry, auth).then(
      (file) => ({ ok: true, file }),
      (error: unknown) => ({ ok: false, error }),
    );
  }

  /**
   * The folder's zip, to take many downloads from at once (see `FolderZip`);
   * `undefined` when it cannot be had: then every file is for `fetchDownload`.
   */
  async fetchFolder(auth: DropboxAuthInfo): Promise<FolderZip | undefined> {
    try {
      return await this.deps.fileService.downloadFolderZip(auth);
    } catch (err) {
      this.deps.loggingService.log('download of the folder as a zip failed; downloading file by file', err);
      return undefined;
    }
  }

  /** The transfer half of these downloads, from the zip: each file whose bytes are those listed, by name key. */
  async fromFolder(
    zip: FolderZip,
    entries: readonly RemoteFileInfo[],
  ): Promise<Map<string, DownloadOutcome>> {
    const fetched = new Map<string, DownloadOutcome>();
    try {
      const { files } = await zip.files(entries);
      for (const file of files) fetched.set(nameKey(file.file.fileName), { ok: true, file });
    } catch (err) {
      this.deps.loggingService.log("the folder's zip could not be read; downloading file by file", err);
    }
    return fetched;
  }

  /**
   * The local half of a download: checks that the copy here is still what
   * the run read, then replaces it, holding the page lock from the check to
   * the write. Saves of other files may overlap it (see the run's transfers).
   */
  async saveDownload(entry: RemoteFileInfo, fetched: DownloadOutcome, state: SyncState): Promise<void> {
    const { persistRecord, guards } = this.deps;
    const write = new WriteInDoubt(state, entry.name);
    try {
      if (!fetched.ok) throw fetched.error;
      const { file, remote } = fetched.file;
      const contents = file.contents ?? '';
      // The record may only describe the new copy once it is saved; until then
      // it says the file is in doubt, so a crash in between misleads no run.
      if (typeof contents === 'string') await write.begin(persistRecord);
      else await write.beginDownload(persistRecord, remote ?? entry, await dropboxContentHash(contents));
      // Names are case-insensitive: a local copy keeps its own name, or a
      // case-sensitive store would end up with two copies of one file.
      const localName = findLocal(state, entry.name)?.fileName ?? file.fileName;
      await this.deps.localWrite(async () => {
        await guards.ensureUnchangedHere(state, entry.name);
        state.writtenHere.add(localName);
        await this.deps.wikiStorage.save(localName, contents);
      });
      state.newSyncInfo.synced(
        entry.name,
        remote?.id ?? entry.id,
        remote?.rev ?? entry.rev,
        fetched.file.checksum ?? (await checksumOf(contents)),
      );
      state.makingProgress();
    } catch (err) {
      guards.failed(state, 'download failed for file ', entry.name, err, write);
    }
    await write.end(persistRecord);
  }
}
