import { HttpError } from '../../../platform/http-transport';
import { checksumOf } from '../../wiki/checksum';
import { DropboxAuthInfo } from '../../core/dropbox-auth-info';
import { DropboxFileService } from '../dropbox-get-file.service';
import { UNSENT_CHECKSUM } from './dropbox-sync-record';
import { nameKey } from '../dropbox-name-key';
import { LoggingService } from '../../core/logging-service';
import { MergeBackup } from './merge-backup';
import { RemoteFileInfo } from '../remote-file-info';
import { FileContents, StoredFile } from '../../wiki/stored-file';
import { SyncState } from './sync-state';
import { TextMerge } from '../../text-merge/text-merge';
import { WikiStorage } from '../../wiki/wiki-storage';

/**
 * The transfers of a run, one file each. A task never fails: it counts its
 * step, or logs its failure and names the file in `failedFiles`; either way
 * it tells the run's new record what both sides now hold.
 */
export class DropboxSyncTasks {
  constructor(
    private readonly fileService: DropboxFileService,
    private readonly loggingService: LoggingService,
    private readonly wikiStorage: WikiStorage,
    private readonly mergeBackup: MergeBackup,
  ) {}

  async download(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    try {
      const { file, remote } = await this.fileService.downloadWithMetadata(entry, auth);
      const contents = file.contents ?? '';
      await this.ensureUnchangedHere(state, entry.name);
      // Names are case-insensitive: a local copy keeps its own name, or a
      // case-sensitive store would end up with two copies of one file.
      await this.wikiStorage.save(findLocal(state, entry.name)?.fileName ?? file.fileName, contents);
      state.newSyncInfo.synced(
        entry.name,
        remote?.id ?? entry.id,
        remote?.rev ?? entry.rev,
        await checksumOf(contents),
      );
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'download failed for file ', entry.name, err);
    }
  }

  /** Removes the local copy under its own name, which may differ from the remote one in case. */
  async deleteLocal(entry: RemoteFileInfo, state: SyncState): Promise<void> {
    try {
      const local = findLocal(state, entry.name);
      await this.ensureUnchangedHere(state, entry.name);
      await this.wikiStorage.delete(local?.fileName ?? entry.name);
      state.newSyncInfo.gone(entry.name);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'delete failed for file ', entry.name, err);
    }
  }

  /** A file Dropbox no longer has is what the task wanted: that counts as done. */
  async deleteRemote(record: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    try {
      await this.fileService.delete(record, auth).catch((err: unknown) => {
        if (!isNotFound(err)) throw err;
      });
      state.newSyncInfo.gone(record.name);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'remote delete failed for file ', record.name, err);
    }
  }

  /**
   * Guarded by what the listing showed: a Dropbox edit made after the listing
   * turns the upload into a conflict, so the next run merges it rather than
   * this run overwriting it.
   */
  async upload(file: StoredFile, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    try {
      const remote = await this.fileService.upload(file, auth, listedRevision(state, file.fileName));
      state.newSyncInfo.synced(remote.name, remote.id, remote.rev, file.checksum);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'upload failed for file ', file.fileName, err);
    }
  }

  /**
   * Merges a page changed on both sides with the text both last had in
   * common, saves the result here and uploads it. The local text is kept
   * aside first, so a merge that went wrong can be undone.
   */
  async merge(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    let mergedRemoteRev: string | undefined;
    try {
      const record = state.localSyncInfo.find((candidate) => candidate.id === entry.id);
      const current = this.fileService.downloadWithMetadata(entry, auth);
      const parent = record
        ? this.fileService.download(record, auth, true)
        : current.then((downloaded) => downloaded.file);
      // Both run together; if one fails first, the other's failure must not go unhandled.
      parent.catch(() => undefined);
      const local = findLocal(state, entry.name);
      const [{ file: remoteFile, remote }, parentFile] = await Promise.all([current, parent]);
      if (!local) throw new Error('no local copy of ' + entry.name);
      const newText = await this.mergedText(local, parentFile.contents, remoteFile.contents);
      await this.wikiStorage.save(local.fileName, newText);
      mergedRemoteRev = remote?.rev ?? entry.rev;
      const saved = await this.wikiStorage.getFileContents(local.fileName);
      const uploaded = await this.fileService.upload(saved, auth, mergedRemoteRev);
      state.newSyncInfo.synced(uploaded.name, uploaded.id, uploaded.rev, saved.checksum);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'merge failed for file ', entry.name, err);
      // The merged text is here but not on Dropbox. It already holds the remote
      // edits, so record the remote revision it was merged with and a local
      // copy still to send: the next run uploads it instead of merging again,
      // which would repeat every word inserted on Dropbox.
      if (mergedRemoteRev !== undefined)
        state.newSyncInfo.synced(entry.name, entry.id, mergedRemoteRev, UNSENT_CHECKSUM);
    }
  }

  /** The local text, or the merge of both sides' edits when the remote text differs from it. */
  private async mergedText(
    local: StoredFile,
    parent: FileContents | undefined,
    remote: FileContents | undefined,
  ): Promise<FileContents> {
    const localText = local.contents ?? '';
    if (remote === localText) return localText;
    if (typeof parent !== 'string' || typeof remote !== 'string' || typeof localText !== 'string')
      return localText;
    let merged: string;
    try {
      merged = TextMerge.merge(parent, remote, localText).text;
    } catch {
      return localText;
    }
    if (merged !== localText) {
      const key = await this.mergeBackup.keep(local.fileName, { local: localText, remote, time: Date.now() });
      this.loggingService.log('local text of ' + local.fileName + ' before the merge kept under ' + key);
    }
    return merged;
  }

  /**
   * A download or a local delete replaces what this run read here. If the
   * user changed the file since, the task fails instead: its record entry
   * stays as it was, so the next run sees a change on both sides and merges.
   */
  private async ensureUnchangedHere(state: SyncState, name: string): Promise<void> {
    const before = findLocal(state, name);
    if (!before) return;
    const now = await this.wikiStorage.getFileContents(before.fileName, { withChecksum: true });
    if (now.checksum !== before.checksum) throw new Error('changed here during the sync: ' + before.fileName);
  }

  private failed(state: SyncState, text: string, name: string, err: unknown): void {
    this.loggingService.log(text + name, err);
    state.failedFiles.push(name);
    state.newSyncInfo.failed(name);
  }
}

/** The revision of the live file the listing showed under this name, or `null` when it showed none. */
function listedRevision(state: SyncState, name: string): string | null {
  const key = nameKey(name);
  const listed = state.allRemoteFiles.find(
    (entry) => entry.isFile && !entry.deleted && nameKey(entry.name) === key,
  );
  return listed?.rev ?? null;
}

function findLocal(state: SyncState, name: string): StoredFile | undefined {
  const key = nameKey(name);
  return state.allLocalFiles.find((file) => nameKey(file.fileName) === key);
}

/** Dropbox's answer for a path that holds nothing: 409 with `path_lookup/not_found`. */
function isNotFound(err: unknown): boolean {
  if (!(err instanceof HttpError) || err.status !== 409) return false;
  const error = (err.error as { error?: { '.tag'?: string; path_lookup?: { '.tag'?: string } } } | undefined)
    ?.error;
  return error?.['.tag'] === 'path_lookup' && error.path_lookup?.['.tag'] === 'not_found';
}
