import { DropboxAuthInfo } from '../../../core';
import { TextMerge } from '../../../text-merge';
import { mergePagesWithoutParent } from '../../../wiki/page-merge';
import { FileContents, StoredFile } from '../../../wiki';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { isInDoubt } from '../record/sync-record-draft';
import { WriteInDoubt } from '../record/write-in-doubt';
import type { SyncState } from '../sync-state';
import { alreadyInSync, isNotFound, sameAsListed, TaskDeps } from '../transfers/task-guards';
import { MergeBackup } from './merge-backup';

const BYTE_ORDER_MARK = '\ufeff';

/** The merge of a page changed on both sides. */
export class MergeTask {
  constructor(
    private readonly deps: TaskDeps,
    private readonly mergeBackup: MergeBackup,
  ) {}

  /**
   * Merges a page changed on both sides with the text both last had in
   * common, saves the result here and uploads it. Both sides' texts are kept
   * aside first, so a merge that went wrong can be undone.
   */
  async merge(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    const { fileService, persistRecord, guards, wikiStorage } = this.deps;
    const write = new WriteInDoubt(state, entry.name);
    try {
      const local = await guards.localCopy(state, entry.name);
      if (await sameAsListed(entry, local))
        return alreadyInSync(state, entry.name, entry.id, entry.rev, local);

      const record = this.parentRecord(state, entry);
      const current = fileService.downloadWithMetadata(entry, auth);
      const parent = this.parentText(record, auth);
      // Both run together; if one fails first, the other's failure must not go unhandled.
      parent.catch(() => undefined);
      const [{ file: remoteFile, remote }, parentText] = await Promise.all([current, parent]);
      const remoteRev = remote?.rev ?? entry.rev;
      if (remoteFile.contents === local.contents)
        return alreadyInSync(state, entry.name, remote?.id ?? entry.id, remoteRev, local);

      const newText = await this.mergedText(local, parentText, remoteFile.contents);
      await write.begin(persistRecord);
      await this.deps.localWrite(async () => {
        await guards.ensureUnchangedHere(state, entry.name);
        state.writtenHere.add(local.fileName);
        await wikiStorage.save(local.fileName, newText);
      });
      state.mergedFiles.push(local.fileName);
      // The text here now holds Dropbox's edits up to this revision: should the
      // upload not arrive, the next run sends it rather than merging again.
      await write.savedHere(persistRecord, entry.name, remote?.id ?? entry.id, remoteRev, newText);
      // Under the page lock: a save of the page may be under way since.
      const saved = await this.deps.localWrite(() => wikiStorage.getFileContents(local.fileName));
      const uploaded = await fileService.upload(saved, auth, remoteRev);
      state.newSyncInfo.synced(uploaded.name, uploaded.id, uploaded.rev, saved.checksum);
      state.makingProgress();
    } catch (err) {
      guards.failed(state, 'merge failed for file ', entry.name, err, write);
    } finally {
      await write.end(persistRecord);
    }
  }

  /**
   * The record of the last text both sides had: by id, or by name, since a
   * page deleted and written again on Dropbox has a new id. None when the
   * record is in doubt: its revision may be older than one side's text.
   */
  private parentRecord(state: SyncState, entry: RemoteFileInfo): RemoteFileInfo | undefined {
    if (state.withoutParent.has(nameKey(entry.name))) return undefined;
    const record =
      state.localSyncInfo.find((candidate) => candidate.id !== undefined && candidate.id === entry.id) ??
      state.newSyncInfo.previousOf(entry.name);
    return record && !isInDoubt(record) && record.rev !== undefined ? record : undefined;
  }

  /**
   * The parent revision's text; `undefined` without a record, or when Dropbox
   * no longer keeps that revision. Any other failure fails the task, and the
   * next run tries again.
   */
  private async parentText(
    record: RemoteFileInfo | undefined,
    auth: DropboxAuthInfo,
  ): Promise<FileContents | undefined> {
    if (!record) return undefined;
    try {
      return (await this.deps.fileService.download(record, auth, true)).contents ?? '';
    } catch (err) {
      if (isNotFound(err, 'path')) return undefined;
      throw err;
    }
  }

  /**
   * The merge of both sides' edits. Without a parent, the words both texts
   * share stand in for it, so neither side's words are dropped. A byte-order
   * mark the page had here is kept.
   */
  private async mergedText(
    local: StoredFile,
    parent: FileContents | undefined,
    remote: FileContents | undefined,
  ): Promise<FileContents> {
    const localText = local.contents ?? '';
    if (
      typeof localText !== 'string' ||
      typeof remote !== 'string' ||
      (parent !== undefined && typeof parent !== 'string')
    )
      return localText;
    const mark = localText.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK : '';
    const [ours, theirs] = [withoutMark(localText), withoutMark(remote)];
    let merged: string;
    try {
      merged =
        mark +
        (parent === undefined
          ? mergePagesWithoutParent(theirs, ours)
          : TextMerge.merge(withoutMark(parent), theirs, ours).text);
    } catch {
      return localText;
    }
    const key = await this.mergeBackup.keep(local.fileName, { local: localText, remote, time: Date.now() });
    this.deps.loggingService.log('texts of ' + local.fileName + ' before the merge kept under ' + key);
    return merged;
  }
}

function withoutMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}
