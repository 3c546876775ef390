import { HttpError } from '../../../platform/http-transport';
import { checksumOf } from '../../wiki/checksum';
import { conflictedCopyName } from './merge/conflicted-copy';
import { DropboxAuthInfo } from '../../core/dropbox-auth-info';
import { dropboxContentHash } from '../dropbox-content-hash';
import {
  CommitOutcome,
  DownloadedFile,
  DropboxFileService,
  FolderZip,
  SentFile,
} from '../dropbox-get-file.service';
import { isInDoubt, sentChecksum } from './record/sync-record-draft';
import { gotChecksum } from './record/downloads-in-doubt';
import { nameKey } from '../dropbox-name-key';
import { ChecksumOnlyFile } from './listing/local-checksums';
import { sizeOfFile, unheld, UnheldFile } from './listing/held-contents';
import { LoggingService } from '../../core/logging-service';
import { MergeBackup } from './merge/merge-backup';
import { RemoteFileInfo } from '../remote-file-info';
import { FileContents, StoredFile } from '../../wiki/stored-file';
import { SyncState } from './sync-state';
import { BytesInFlight, runPooled } from './transfers/task-pool';
import { SerialQueue } from '../../core/serial-queue';
import { TextMerge } from '../../text-merge/text-merge';
import { mergePagesWithoutParent } from '../../wiki/page-merge';
import { WikiStorage } from '../../wiki/wiki-storage';

const BYTE_ORDER_MARK = '\ufeff';

/** A download's transfer: the file, or why it failed. */
export type Fetched = { ok: true; file: DownloadedFile } | { ok: false; error: unknown };

/** Writes the run's record as it stands; a task calls it around a write whose outcome may be lost. */
export type PersistRecord = (state: SyncState) => Promise<void>;

/** Runs a check of a local file and the write it allows with no other such write between them. */
export type LocalWrite = <T>(write: () => Promise<T>) => Promise<T>;

/**
 * The transfers of a run, one file each. A task never fails: it counts its
 * step, or logs its failure and names the file in `failedFiles`; either way
 * it tells the run's new record what both sides now hold. Every write is
 * guarded by what the run saw: a revision on Dropbox, a checksum here.
 */
export class DropboxSyncTasks {
  constructor(
    private readonly fileService: DropboxFileService,
    private readonly loggingService: LoggingService,
    private readonly wikiStorage: WikiStorage,
    private readonly mergeBackup: MergeBackup,
    private readonly persistRecord: PersistRecord,
    private readonly localWrite: LocalWrite,
  ) {}

  /** The transfer half of a download: it touches nothing here, so several may run together. */
  fetchDownload(entry: RemoteFileInfo, auth: DropboxAuthInfo): Promise<Fetched> {
    return this.fileService.downloadWithMetadata(entry, auth).then(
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
      return await this.fileService.downloadFolderZip(auth);
    } catch (err) {
      this.loggingService.log('download of the folder as a zip failed; downloading file by file', err);
      return undefined;
    }
  }

  /** The transfer half of these downloads, from the zip: each file whose bytes are those listed, by name key. */
  async fromFolder(zip: FolderZip, entries: readonly RemoteFileInfo[]): Promise<Map<string, Fetched>> {
    const fetched = new Map<string, Fetched>();
    try {
      const { files } = await zip.files(entries);
      for (const file of files) fetched.set(nameKey(file.file.fileName), { ok: true, file });
    } catch (err) {
      this.loggingService.log("the folder's zip could not be read; downloading file by file", err);
    }
    return fetched;
  }

  /**
   * The local half of a download: checks that the copy here is still what
   * the run read, then replaces it, holding the page lock from the check to
   * the write. Saves of other files may overlap it (see the run's tasks).
   */
  async saveDownload(entry: RemoteFileInfo, fetched: Fetched, state: SyncState): Promise<void> {
    const write = new WriteInDoubt(state, entry.name);
    try {
      if (!fetched.ok) throw fetched.error;
      const { file, remote } = fetched.file;
      const contents = file.contents ?? '';
      // The record may only describe the new copy once it is saved; until then
      // it says the file is in doubt, so a crash in between misleads no run.
      if (typeof contents === 'string') await write.begin(this.persistRecord);
      else await write.beginDownload(this.persistRecord, remote ?? entry, await dropboxContentHash(contents));
      // Names are case-insensitive: a local copy keeps its own name, or a
      // case-sensitive store would end up with two copies of one file.
      const localName = findLocal(state, entry.name)?.fileName ?? file.fileName;
      await this.localWrite(async () => {
        await this.ensureUnchangedHere(state, entry.name);
        state.writtenHere.add(localName);
        await this.wikiStorage.save(localName, contents);
      });
      state.newSyncInfo.synced(
        entry.name,
        remote?.id ?? entry.id,
        remote?.rev ?? entry.rev,
        await checksumOf(contents),
      );
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'download failed for file ', entry.name, err, write);
    }
    await write.end(this.persistRecord);
  }

  /** Removes the local copy under its own name, which may differ from the remote one in case. */
  async deleteLocal(entry: RemoteFileInfo, state: SyncState): Promise<void> {
    try {
      const local = findLocal(state, entry.name);
      await this.localWrite(async () => {
        await this.ensureUnchangedHere(state, entry.name);
        state.writtenHere.add(local?.fileName ?? entry.name);
        await this.wikiStorage.delete(local?.fileName ?? entry.name);
      });
      state.newSyncInfo.gone(entry.name);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'delete failed for file ', entry.name, err);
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
    const write = new WriteInDoubt(state, record.name);
    try {
      const rev = listedEntry(state, record.name)?.rev ?? record.rev;
      await write.begin(this.persistRecord);
      await this.fileService.delete(record, auth, rev).catch((err: unknown) => {
        if (!isNotFound(err, 'path_lookup')) throw err;
      });
      state.newSyncInfo.gone(record.name);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'remote delete failed for file ', record.name, err, write);
    }
    await write.end(this.persistRecord);
  }

  /**
   * Guarded by what the listing showed: a Dropbox edit made after the listing
   * turns the upload into a conflict, so the next run merges it rather than
   * this run overwriting it.
   */
  async upload(given: StoredFile, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    const write = new WriteInDoubt(state, given.fileName);
    try {
      const file = await this.withContents(given);
      const listed = listedEntry(state, file.fileName);
      const hash = await dropboxContentHash(file.contents);
      if (listed?.contentHash === hash) return this.agreed(state, listed.name, listed.id, listed.rev, file);
      // An answer lost after Dropbox took the file leaves both sides with it
      // and an old record: marked as sent, the next run knows the change on
      // Dropbox for its own, rather than merging the text with itself.
      await write.begin(this.persistRecord, hash);
      const remote = await this.fileService.upload(file, auth, listed?.rev ?? null);
      state.newSyncInfo.synced(remote.name, remote.id, remote.rev, file.checksum);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'upload failed for file ', given.fileName, err, write);
    }
    await write.end(this.persistRecord);
  }

  /**
   * Uploads many files as one task each, with the guards of `upload`: every
   * file is sent in its own session, `inFlight` at a time, and the sent ones
   * are committed together, `perCommit` (at most `BATCH_LIMIT`) a request.
   * A commit writes while the sends go on, commits one at a time. All of a
   * commit's files are marked in doubt before it, since its answer may be
   * lost; a refused entry fails only its own file.
   */
  async uploadBatch(
    files: readonly StoredFile[],
    auth: DropboxAuthInfo,
    state: SyncState,
    { inFlight, perCommit = BATCH_LIMIT }: { inFlight: number; perCommit?: number },
  ): Promise<void> {
    const commits = new SerialQueue();
    const committed: Array<Promise<void>> = [];
    let sent: PreparedUpload[] = [];
    const commit = () => {
      const batch = sent;
      sent = [];
      committed.push(commits.run(() => this.commitSent(batch, auth, state)));
    };
    const bytes = new BytesInFlight(SESSION_BYTES_IN_FLIGHT);
    await runPooled(
      files.map((file) => ({
        key: nameKey(file.fileName),
        run: async () => {
          const prepared = await bytes.run(sizeOfFile(file), () => this.sendToSession(file, auth, state));
          if (!prepared) return;
          sent.push(prepared);
          if (sent.length >= Math.min(perCommit, BATCH_LIMIT)) commit();
        },
      })),
      inFlight,
    );
    commit();
    await Promise.all(committed);
  }

  /** The file in a closed session, or `undefined` when it needs no upload or its session failed (its task ended). */
  private async sendToSession(
    given: StoredFile,
    auth: DropboxAuthInfo,
    state: SyncState,
  ): Promise<PreparedUpload | undefined> {
    try {
      const file = await this.withContents(given);
      const listed = listedEntry(state, file.fileName);
      const hash = await dropboxContentHash(file.contents);
      if (listed?.contentHash === hash) {
        this.agreed(state, listed.name, listed.id, listed.rev, file);
        return undefined;
      }
      const sent = await this.fileService.startSession(file, auth, hash);
      // Sent: until the commit, only its name and checksum are needed.
      return {
        sent: { ...sent, file: unheld(file) },
        replacing: listed?.rev ?? null,
        hash,
        write: new WriteInDoubt(state, file.fileName),
      };
    } catch (err) {
      // A session is not a file: nothing was written yet.
      this.failed(state, 'upload failed for file ', given.fileName, err);
      return undefined;
    }
  }

  /** Commits the sent files together; each file's task ends with its own entry of the answer. */
  private async commitSent(sent: PreparedUpload[], auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    if (sent.length === 0) return;
    let outcomes: CommitOutcome[];
    try {
      await this.markInDoubt(sent, state);
      outcomes = await this.fileService.commitSessions(sent, auth);
    } catch (error) {
      outcomes = sent.map(() => ({ ok: false, error }));
    }
    for (const [i, { sent: upload, write }] of sent.entries()) {
      const outcome = outcomes[i];
      if (outcome.ok) {
        const { remote } = outcome;
        state.newSyncInfo.synced(remote.name, remote.id, remote.rev, upload.file.checksum);
        state.makingProgress();
      } else this.failed(state, 'upload failed for file ', upload.file.fileName, outcome.error, write);
    }
    await this.persistRecord(state).catch(() => undefined);
  }

  /**
   * Before a commit whose answer may be lost, every file of it is marked as
   * sent, in one write of the record: should the answer not come, the next
   * run knows the files on Dropbox for its own.
   */
  private async markInDoubt(sent: readonly PreparedUpload[], state: SyncState): Promise<void> {
    for (const { sent: upload, hash } of sent) state.newSyncInfo.uncertain(upload.file.fileName, hash);
    await this.persistRecord(state);
    for (const { write } of sent) write.stage = 'begun';
  }

  /**
   * Merges a page changed on both sides with the text both last had in
   * common, saves the result here and uploads it. Both sides' texts are kept
   * aside first, so a merge that went wrong can be undone.
   */
  async merge(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    const write = new WriteInDoubt(state, entry.name);
    try {
      const local = await this.localCopy(state, entry.name);
      if (await this.sameAsListed(entry, local))
        return this.agreed(state, entry.name, entry.id, entry.rev, local);

      const record = this.parentRecord(state, entry);
      const current = this.fileService.downloadWithMetadata(entry, auth);
      const parent = this.parentText(record, auth);
      // Both run together; if one fails first, the other's failure must not go unhandled.
      parent.catch(() => undefined);
      const [{ file: remoteFile, remote }, parentText] = await Promise.all([current, parent]);
      const remoteRev = remote?.rev ?? entry.rev;
      if (remoteFile.contents === local.contents)
        return this.agreed(state, entry.name, remote?.id ?? entry.id, remoteRev, local);

      const newText = await this.mergedText(local, parentText, remoteFile.contents);
      await write.begin(this.persistRecord);
      await this.localWrite(async () => {
        await this.ensureUnchangedHere(state, entry.name);
        state.writtenHere.add(local.fileName);
        await this.wikiStorage.save(local.fileName, newText);
      });
      state.mergedFiles.push(local.fileName);
      // The text here now holds Dropbox's edits up to this revision: should the
      // upload not arrive, the next run sends it rather than merging again.
      await write.savedHere(this.persistRecord, entry.name, remote?.id ?? entry.id, remoteRev, newText);
      // Under the page lock: a save of the page may be under way since.
      const saved = await this.localWrite(() => this.wikiStorage.getFileContents(local.fileName));
      const uploaded = await this.fileService.upload(saved, auth, remoteRev);
      state.newSyncInfo.synced(uploaded.name, uploaded.id, uploaded.rev, saved.checksum);
      state.makingProgress();
    } catch (err) {
      this.failed(state, 'merge failed for file ', entry.name, err, write);
    } finally {
      await write.end(this.persistRecord);
    }
  }

  /**
   * A file that is not a page, changed on both sides: unless both now hold
   * the same bytes, this device's version is kept under a name that says so
   * and sent to Dropbox as a new file, and Dropbox's version takes the
   * file's name here. The user is told.
   */
  async keepBoth(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    let fetched: Fetched;
    let copy: StoredFile;
    try {
      const local = await this.localCopy(state, entry.name);
      if (await this.sameAsListed(entry, local))
        return this.agreed(state, entry.name, entry.id, entry.rev, local);
      fetched = await this.fetchDownload(entry, auth);
      if (!fetched.ok) throw fetched.error;
      copy = new StoredFile(
        conflictedCopyName(local.fileName, takenNames(state)),
        local.contents ?? new Uint8Array(0),
      );
      copy.checksum = await checksumOf(copy.contents);
      await this.ensureUnchangedHere(state, entry.name);
      state.writtenHere.add(copy.fileName);
      await this.wikiStorage.save(copy.fileName, copy.contents!);
      state.notices.push(
        `${local.fileName} was changed on both sides: this device's version is kept as ${copy.fileName}`,
      );
    } catch (err) {
      return this.failed(state, 'download failed for file ', entry.name, err);
    }
    // Sent at once, so another device that kept its own version finds this name taken.
    await this.upload(copy, auth, state);
    await this.saveDownload(entry, fetched, state);
  }

  /** Dropbox now holds a folder where this device changed a file: the change cannot leave, and the user is told. */
  blockedByFolder(file: StoredFile, state: SyncState): void {
    this.failed(
      state,
      'upload failed for file ',
      file.fileName,
      new Error(
        'Dropbox now holds a folder named ' + file.fileName + ', so the change made here cannot be sent',
      ),
    );
  }

  /** The local copy the run read, with its contents. */
  private async localCopy(state: SyncState, name: string): Promise<StoredFile> {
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
  private async withContents(file: StoredFile): Promise<StoredFile> {
    if (file instanceof ChecksumOnlyFile) throw new Error('not read here: ' + file.fileName);
    if (!(file instanceof UnheldFile)) return file;
    const now = await this.wikiStorage.getFileContents(file.fileName, { withChecksum: true });
    if (now.checksum !== file.checksum)
      throw new ChangedHereError('changed here during the sync: ' + file.fileName);
    return now;
  }

  /** Whether this device's text is already what Dropbox holds, by Dropbox's own hash: nothing to merge. */
  private async sameAsListed(entry: RemoteFileInfo, local: StoredFile): Promise<boolean> {
    return (
      entry.contentHash !== undefined && entry.contentHash === (await dropboxContentHash(local.contents))
    );
  }

  private agreed(
    state: SyncState,
    name: string,
    id: string | undefined,
    rev: string | undefined,
    local: StoredFile,
  ): void {
    state.newSyncInfo.synced(name, id, rev, local.checksum);
    state.makingProgress();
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
      return (await this.fileService.download(record, auth, true)).contents ?? '';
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
    this.loggingService.log('texts of ' + local.fileName + ' before the merge kept under ' + key);
    return merged;
  }

  /**
   * A download, a local delete or a merge replaces what this run read here.
   * If the user changed the file since, or created it when the run saw none,
   * the task fails instead: its record entry stays as it was, so the next run
   * sees a change on both sides and merges.
   */
  private async ensureUnchangedHere(state: SyncState, name: string): Promise<void> {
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

  private failed(state: SyncState, text: string, name: string, err: unknown, write?: WriteInDoubt): void {
    this.loggingService.log(text + name, err);
    state.failedFiles.push(name);
    // A write that may have happened keeps the page in doubt, and a local
    // copy that changed keeps saying so; a write surely refused keeps the old entry.
    if (!write || write.stage === 'none' || (write.stage === 'begun' && isRefusal(err)))
      state.newSyncInfo.failed(name);
  }
}

/** A file in a closed session, with the guard of its commit. */
interface PreparedUpload {
  sent: SentFile;
  /** The revision the listing showed, or `null` for a file Dropbox did not have. */
  replacing: string | null;
  hash: string;
  write: WriteInDoubt;
}

/** Bytes of the files being sent to sessions at once, whatever their number: large files go a few at a time. */
const SESSION_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

/** Dropbox commits at most this many sessions in one request. */
const BATCH_LIMIT = 1000;

/**
 * A write whose outcome may be lost (to a crash, or a lost answer): the
 * page's record entry says so before it starts, and the record is written
 * again once the task has ended.
 */
class WriteInDoubt {
  /** "begun": the entry says the page is in doubt; "saved": the local copy has changed. */
  stage: 'none' | 'begun' | 'saved' = 'none';

  constructor(
    private readonly state: SyncState,
    private readonly name: string,
  ) {}

  /** With `sentHash`, the write sends the file of that content hash to Dropbox. */
  async begin(persist: PersistRecord, sentHash?: string): Promise<void> {
    if (this.stage !== 'none' || (!this.state.newSyncInfo.previousOf(this.name) && sentHash === undefined))
      return;
    this.state.newSyncInfo.uncertain(this.name, sentHash);
    await persist(this.state);
    this.stage = 'begun';
  }

  /** A non-text file of this content hash, at this revision, is about to be saved here. */
  async beginDownload(persist: PersistRecord, remote: RemoteFileInfo, contentHash: string): Promise<void> {
    const previous = this.state.newSyncInfo.previousOf(this.name);
    this.state.newSyncInfo.synced(
      this.name,
      remote.id,
      remote.rev,
      gotChecksum(contentHash, previous?.checksum),
    );
    this.stage = 'saved';
    await persist(this.state);
  }

  /** The local copy now is `saved`, which holds Dropbox's edits up to `rev`, and is about to be sent. */
  async savedHere(
    persist: PersistRecord,
    name: string,
    id: string | undefined,
    rev: string | undefined,
    saved: FileContents,
  ): Promise<void> {
    this.state.newSyncInfo.synced(name, id, rev, sentChecksum(await dropboxContentHash(saved)));
    this.stage = 'saved';
    await persist(this.state);
  }

  async end(persist: PersistRecord): Promise<void> {
    if (this.stage === 'none') return;
    this.stage = 'none';
    await persist(this.state).catch(() => undefined);
  }
}

function withoutMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

/** Every name either side has, or this run wrote here. */
function takenNames(state: SyncState): string[] {
  return [
    ...state.allLocalFiles.map((file) => file.fileName),
    ...state.allRemoteFiles.filter((entry) => !entry.deleted).map((entry) => entry.name),
    ...state.writtenHere,
  ];
}

/** The live file the listing showed under this name, if any. */
function listedEntry(state: SyncState, name: string): RemoteFileInfo | undefined {
  const key = nameKey(name);
  return state.allRemoteFiles.find((entry) => entry.isFile && !entry.deleted && nameKey(entry.name) === key);
}

function findLocal(state: SyncState, name: string): StoredFile | undefined {
  const key = nameKey(name);
  return state.allLocalFiles.find((file) => nameKey(file.fileName) === key);
}

/**
 * Dropbox's answer for a path or revision that holds nothing: 409 with
 * `not_found` under `path_lookup` (delete) or `path` (download).
 */
function isNotFound(err: unknown, outer: 'path' | 'path_lookup'): boolean {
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
