import { KeyValueStore } from '../../../platform/key-value-store';
import { WindowLocks } from '../../../platform/window-locks';
import { PAGE_WRITE_LOCK, SYNC_LOCK } from '../../core/window-lock-names';
import { DropboxAuthInfo } from '../../core/dropbox-auth-info';
import { DropboxFileService, MAX_FILES_OF_FOLDER_ZIP } from '../dropbox-get-file.service';
import { DropboxListFilesService, RemoteListing } from '../dropbox-list-files.service';
import { keysOf, nameKey } from '../dropbox-name-key';
import { covers, DeletesHeld, HeldDeletesChoice, holdDeletes } from './deletes-held';
import { guardDeletes } from './delete-guard';
import { HELD_NAMES_KEY, heldNames, heldNamesWrite } from './held-names';
import { planSync, SyncPlan } from './dropbox-sync-plan';
import { isDownloadInDoubt, settleDownloadsInDoubt } from './downloads-in-doubt';
import { HELD_BYTES, readBounded } from './held-contents';
import {
  filesByNameKey,
  localKeys,
  recordByNameKey,
  sentHashOf,
  SyncRecordDraft,
} from './dropbox-sync-record';
import { DropboxSyncTasks, Fetched } from './dropbox-sync-tasks';
import { ChecksumLook, ChecksumOnlyFile, LocalChecksums, NOT_KNOWN } from './local-checksums';
import { KeptState } from './kept-state';
import {
  forgetListing,
  keepListing,
  keptListing,
  ListingScope,
  listingForgotten,
  storedCursor,
} from './listing-cursor';
import { LoggingService } from '../../core/logging-service';
import { MergeBackup } from './merge-backup';
import { RemoteFileInfo } from '../remote-file-info';
import { BytesInFlight, runPooled } from './task-pool';
import { GroupedWrites } from './grouped-writes';
import { SerialQueue } from '../../core/serial-queue';
import { recordAccount, RECORD_ACCOUNT_KEY, setRecordAccount } from './record-account';
import { StoredRecord, WHOLE_RECORD_KEY } from './stored-record';
import { SyncState } from './sync-state';
import { TagIndexService } from '../../wiki/tag-index.service';
import { Utils } from '../../core/utils';
import { ListedFile, WikiFolderMissing, WikiStorage } from '../../wiki/wiki-storage';
import { StoredFile } from '../../wiki/stored-file';

const START_PAUSE_MS = 2000;
/**
 * Downloads under way at once: each slot takes the next file as soon as its
 * own is fetched and saved, so the round trips overlap, and so do the
 * saves, a few under one hold of the page lock. A first download of 4,445
 * pages file by file (the zip's fallback) took 30.3 s at 100 ms a request with 16, 20.8 s with 24 and
 * 15.9 s with 32 (7.8, 5.7 and 4.9 s at 20 ms); 24 is the narrowest well
 * within half a minute, and stays narrower than the session sends, which
 * write no file.
 */
export const DOWNLOADS_IN_FLIGHT = 24;
/** Remote deletes and single uploads: each writes a file, and Dropbox limits the writes to one folder. */
const WRITES_IN_FLIGHT = 4;
/**
 * From this many uploads on, they go in upload sessions committed together:
 * Dropbox's way for bulk uploads, which spares the folder's write limit. A
 * session's send writes no file, so more of them run at once: each file is
 * a request of its own, and at 100 ms a round trip a first upload of a few
 * thousand pages needs about thirty at once to take well under half a
 * minute. A request answered 429 waits in its slot before it is sent again,
 * so the pool sends less for as long as Dropbox asks it to wait.
 */
const BATCH_UPLOADS_FROM = 16;
export const SESSION_SENDS_IN_FLIGHT = 32;
/**
 * Saves here that share one hold of the page lock: their store requests
 * overlap, and a save in the editor waits for at most this many.
 */
const PAGE_WRITES_TOGETHER = 16;
/**
 * The most the files taken from one zip may hold together: the run holds
 * the zip whole, beside a part unpacked. Past it they come file by file.
 */
const ZIP_AT_MOST_BYTES = 96 * 1024 * 1024;
/** Bytes of the files being downloaded one by one at once, by their listed sizes, whatever their number. */
const DOWNLOAD_BYTES_IN_FLIGHT = 32 * 1024 * 1024;
/** Files taken from the folder's zip and unpacked at once: so many bytes, or so many files. */
const FROM_ZIP_BYTES = 16 * 1024 * 1024;
const FROM_ZIP_FILES = 1024;
/**
 * From this many downloads on, when they are most of the folder (a first
 * sync, say), the folder comes as one zip instead of a request per file.
 */
const ZIP_DOWNLOADS_FROM = 32;

export interface SyncOptions {
  /** The pause before a run starts its work; tests shorten it. */
  startPauseMs?: number;
  /** From how many uploads on they are committed together; tests lower it. */
  batchUploadsFrom?: number;
  /** From how many downloads on the folder may come as one zip; tests lower it. */
  zipDownloadsFrom?: number;
  /** Downloads under way at once; the benchmark tries others. */
  downloadsInFlight?: number;
  /** Upload sessions being sent at once; the benchmark tries others. */
  sendsInFlight?: number;
  /** At most this many sessions a commit; tests lower it to have several commits. */
  sessionsPerCommit?: number;
  /** Bytes of local files a run holds; tests lower it to have files read again. */
  heldBytes?: number;
}

/** What a caller may tell one run. */
export interface RunOptions {
  /** The user's answer to the deletes an earlier run held back. */
  heldDeletes?: HeldDeletesChoice;
  /** The pause before the run's work, when not the usual one: a run started on a change needs none. */
  startPauseMs?: number;
}

/**
 * The changes since the kept listing: the listing brought up to date,
 * `undefined` in it when Dropbox no longer serves the cursor, or why the
 * request failed.
 */
type EarlyChanges = { listing: RemoteListing | undefined } | { error: unknown };

/** Starts a run's steps, holding the sync lock or within a caller's hold of it. */
type Locking = (steps: () => Promise<void>) => Promise<void>;

/**
 * Two-way sync of the local wiki folder with the remote one. A run compares
 * both sides with the record of the last sync, applies each side's changes to
 * the other, a few transfers at a time, merges pages changed on both sides, and
 * leaves a new record. Only one run works at a time: a second caller in this
 * window joins the run under way, and a run in another window of the store
 * waits for the sync lock, so each run reads the record the one before left.
 */
export class DropboxSyncService {
  /** Where earlier versions kept the whole record; read once, and moved to entries of their own. */
  readonly syncInfoStorageKey = WHOLE_RECORD_KEY;
  private readonly tasks: DropboxSyncTasks;
  /** The record, the kept listing and the checksums: per entry in the store, and a copy for this session. */
  private readonly kept: KeptState;
  private readonly record: StoredRecord;
  private readonly localChecksums: LocalChecksums;
  private readonly startPauseMs: number;
  private readonly batchUploadsFrom: number;
  private readonly zipDownloadsFrom: number;
  private readonly downloadsInFlight: number;
  private readonly sendsInFlight: number;
  private readonly sessionsPerCommit: number | undefined;
  private readonly heldBytes: number;
  private running: SyncState | undefined;
  /** The local files of the last run that read none, each known by its checksum (see `knownFiles`). */
  private lastKnownFiles: StoredFile[] | undefined;
  /** The lists the last run compared and found no change in. */
  private lastUnchanged: UnchangedLists | undefined;
  private readonly recordWrites = new SerialQueue();
  /** The run's checked writes of local files, a few together under one hold of the page lock. */
  private readonly pageWrites = new GroupedWrites(
    (write) => this.windowLocks.hold(PAGE_WRITE_LOCK, write),
    PAGE_WRITES_TOGETHER,
  );

  constructor(
    private readonly listFilesService: DropboxListFilesService,
    fileService: DropboxFileService,
    private readonly loggingService: LoggingService,
    private readonly tagIndexService: TagIndexService,
    private readonly wikiStorage: WikiStorage,
    private readonly keyValueStore: KeyValueStore,
    private readonly windowLocks: WindowLocks,
    options: SyncOptions = {},
  ) {
    this.tasks = new DropboxSyncTasks(
      fileService,
      loggingService,
      wikiStorage,
      new MergeBackup(keyValueStore),
      // Tasks overlap: each write of the record is built when its turn comes, so the last one is the newest.
      (state) => this.recordWrites.run(() => this.saveLocalSyncInfo(this.currentRecord(state))),
      (write) => this.pageWrites.run(write),
    );
    this.kept = new KeptState(keyValueStore);
    this.record = new StoredRecord(this.kept);
    this.startPauseMs = options.startPauseMs ?? START_PAUSE_MS;
    this.batchUploadsFrom = options.batchUploadsFrom ?? BATCH_UPLOADS_FROM;
    this.zipDownloadsFrom = options.zipDownloadsFrom ?? ZIP_DOWNLOADS_FROM;
    this.downloadsInFlight = options.downloadsInFlight ?? DOWNLOADS_IN_FLIGHT;
    this.sendsInFlight = options.sendsInFlight ?? SESSION_SENDS_IN_FLIGHT;
    this.sessionsPerCommit = options.sessionsPerCommit;
    this.heldBytes = options.heldBytes ?? HELD_BYTES;
    this.localChecksums = new LocalChecksums(this.kept, wikiStorage);
    // A vanished wiki folder made again, empty, would read as every synced file deleted here.
    wikiStorage.keepMissingFolderWhile(
      async () => (await this.getLocalSyncInfo().catch(() => [])).length > 0,
    );
  }

  /**
   * Starts a run and returns its state at once; while one runs in this
   * window, returns that one's. An answer to held deletes is never dropped
   * so: its run starts as soon as the one under way has ended.
   */
  syncFiles(auth: DropboxAuthInfo, options: RunOptions = {}): SyncState {
    const before = this.running;
    if (before && !options.heldDeletes) return before;
    return this.startRun(auth, options, async (steps) => {
      await before?.promise.catch(() => undefined);
      return this.windowLocks.hold(SYNC_LOCK, steps);
    });
  }

  /**
   * Runs `task` holding the sync lock, so no run of any window comes between
   * its steps (a folder move and the sync before it). `sync` starts a run
   * within that hold; it never joins a run of this window, which may be
   * waiting for the lock.
   */
  exclusively<T>(task: (sync: (auth: DropboxAuthInfo) => SyncState) => Promise<T>): Promise<T> {
    return this.windowLocks.hold(SYNC_LOCK, () =>
      task((auth) => this.startRun(auth, {}, (steps) => steps())),
    );
  }

  private startRun(auth: DropboxAuthInfo, options: RunOptions, locking: Locking): SyncState {
    const state = new SyncState();
    state.makingProgress('Initializing');
    this.running = state;
    state.promise = this.startSync(state, auth, options, locking).finally(() => {
      if (this.running === state) this.running = undefined;
      state.finished();
    });
    return state;
  }

  /** The cursor of the last complete run's listing, to wait on the changes since; none before a first run. */
  listingCursor(auth: DropboxAuthInfo): Promise<string | undefined> {
    return storedCursor(this.keyValueStore, this.listingScope(auth));
  }

  /** The next run starts as a first run, with a full listing. */
  async clearLocalSyncState(): Promise<void> {
    await this.kept.checkStamp();
    await forgetListing(this.kept);
    await this.record.clear();
    await this.kept.write(this.kept.changesOf(new Map([[HELD_NAMES_KEY, null]])));
    await this.keyValueStore.remove(RECORD_ACCOUNT_KEY);
  }

  async startSync(
    state: SyncState,
    auth: DropboxAuthInfo,
    options: RunOptions = {},
    locking: Locking = (steps) => this.windowLocks.hold(SYNC_LOCK, steps),
  ): Promise<void> {
    try {
      await locking(() => this.doSyncStepsAsync(state, auth, options));
    } catch (err) {
      // The cause keeps the typed reason, which the screens put in the person's words.
      throw new Error('Error in step ' + state.syncProgress.label + ': ' + Utils.serializeError(err), {
        cause: err,
      });
    }
  }

  /**
   * A folder missing on either side while the record holds files stops the
   * run before it writes anything, until the user chooses (see `DeletesHeld`).
   */
  async doSyncStepsAsync(state: SyncState, auth: DropboxAuthInfo, options: RunOptions = {}): Promise<void> {
    // Another window may have moved the folder or changed its name since this one read it.
    await this.wikiStorage.settleFolder();
    // Or synced: then what this window kept in memory is old.
    await this.kept.checkStamp();
    await this.wait(options.startPauseMs ?? this.startPauseMs);
    // Both requests at once: neither answer is acted on before both are in.
    const [remoteFolder, changes] = await Promise.all([
      this.listFilesService.remoteFolderState(auth),
      this.changesSinceKept(auth),
    ]);
    if (remoteFolder === 'file')
      throw new Error('Dropbox holds a file, not a folder, at ' + this.listFilesService.listedFolder);
    // The folder here is the device's, whatever account the record is of.
    if (!(await this.localFolderIsThere(state, options))) return;
    const recorded = await this.readSyncInfo(state, auth);
    if (
      remoteFolder === 'missing' &&
      this.stopsForMissingFolder(state, 'dropbox', state.localSyncInfo, options)
    )
      return;
    // Unknown: made if missing; a folder that is there makes this fail, and the run with it.
    const remoteMissing = remoteFolder === 'missing' || remoteFolder === 'unknown';
    if (remoteMissing) await this.listFilesService.createFolder(auth);
    state.makingProgress('Get file info from dropbox...');
    // A folder made anew has no past: the kept listing is of the one before.
    const listing = await this.readRemoteChanges(
      state,
      auth,
      recorded && !remoteMissing ? changes : undefined,
    );
    if (!(await this.readLocalFiles(state, options))) return;
    this.compareWithRecord(state);
    this.setAsideOwnWrites(state);
    const plan = await this.planTasks(state, auth, options);
    await this.runTasks(plan, state, auth);
    await this.saveSyncInfo(state);
    await this.keepListing(auth, listing);
    await this.tagIndexService.updateFiles(state.writtenHere);
  }

  wait(ms: number): Promise<void> {
    // No pause is no timer: a timer of 0 still waits for the next turn of the timers.
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The record of the last sync; an empty list for none. */
  async getLocalSyncInfo(): Promise<RemoteFileInfo[]> {
    // Between runs another window may have synced; within one, the copy is the run's own.
    if (!this.running) await this.kept.checkStamp();
    return [...((await this.record.read()) ?? [])];
  }

  /**
   * Writes the entries that changed, none when none did; `list` holds one
   * entry per name, as a run builds it. Forgetting the kept listing goes in
   * the same write: it is only ever used with the record it was kept with,
   * and an idle run, changing neither, writes nothing.
   */
  saveLocalSyncInfo(list: readonly RemoteFileInfo[]): Promise<void> {
    return this.record.write(list, listingForgotten());
  }

  mergeFile(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    return this.tasks.merge(entry, auth, state);
  }

  /**
   * Whether there is a record of this account at all: without one, the run
   * is a first run, which merges both sides rather than deleting.
   */
  private async readSyncInfo(state: SyncState, auth: DropboxAuthInfo): Promise<boolean> {
    await this.record.upgrade();
    const stored = await this.ownRecord(auth);
    state.localSyncInfo = stored ?? [];
    return stored !== undefined;
  }

  /**
   * The stored record if it was made with this account. Another account's
   * record, and its kept listing, are dropped, before the record is marked
   * as this account's, so an end in between leaves no record rather than a
   * wrong one. A record from before records named their account counts as
   * this account's only when the listing kept with it is: the run that kept
   * that listing wrote the record, with the account the listing names.
   * Otherwise its account is unknown, and a first run is the safe way: it
   * merges and copies, where another account's record would delete.
   */
  private async ownRecord(auth: DropboxAuthInfo): Promise<readonly RemoteFileInfo[] | undefined> {
    const stored = await this.record.read();
    const owner = await recordAccount(this.keyValueStore);
    if (owner === auth.accountId) return stored;
    const own =
      stored !== undefined && owner === undefined && (await this.readKeptListing(auth)) !== undefined;
    if (stored !== undefined && !own) {
      this.loggingService.log(
        'the record of the last sync is not of this Dropbox account: this run is a first sync',
      );
      await forgetListing(this.kept);
      await this.record.clear();
    }
    await setRecordAccount(this.keyValueStore, auth.accountId);
    return own ? stored : undefined;
  }

  /**
   * A side's folder is missing while the record holds files: unless the user
   * chose what to do, the run ends here and has written nothing.
   */
  private stopsForMissingFolder(
    state: SyncState,
    goneFrom: 'device' | 'dropbox',
    record: readonly RemoteFileInfo[],
    options: RunOptions,
  ): boolean {
    if (record.length === 0) return false;
    const held = holdDeletes(goneFrom, [], record, 'missing', this.listFilesService.listedFolder);
    if (held && covers(options.heldDeletes, held)) return false;
    this.hold(state, held!);
    return true;
  }

  private hold(state: SyncState, held: DeletesHeld): void {
    state.deletesHeld ??= held;
    this.loggingService.log(held.message);
  }

  /**
   * The remote folder as a full listing would show it: the listing kept by
   * the last complete run brought up to date by the changes since its
   * cursor, or the full listing on a first run, without a readable kept
   * listing, or when Dropbox no longer serves the cursor. The kept listing
   * is forgotten in the first write that changes the record (see
   * `saveLocalSyncInfo`), so it is only ever used with the record it was
   * kept with. `changes` are those asked for beside the folder check, or
   * `undefined` where they may not be used (a first run, a folder made anew).
   */
  private async readRemoteChanges(
    state: SyncState,
    auth: DropboxAuthInfo,
    changes: EarlyChanges | undefined,
  ): Promise<RemoteListing> {
    if (changes && 'error' in changes) throw changes.error;
    const listing = changes?.listing ?? (await this.listFilesService.listFilesWithCursor(auth));
    state.allRemoteFiles = listing.entries;
    return listing;
  }

  /**
   * The changes since the kept listing, asked for beside the folder check
   * rather than after it: on an idle run the two round trips are then one.
   * The answer, or its failure, waits until the folder check is in and the
   * run knows whether it may use it: a folder gone or made anew drops it
   * unseen, as if it had never been asked for. Only a read: sent for
   * nothing, it changes nothing.
   */
  private async changesSinceKept(auth: DropboxAuthInfo): Promise<EarlyChanges | undefined> {
    const kept = await this.readKeptListing(auth);
    if (!kept) return undefined;
    return this.listFilesService.listChangesSince(auth, kept).then(
      (listing) => ({ listing }),
      (error: unknown) => ({ error }),
    );
  }

  private readKeptListing(auth: DropboxAuthInfo): Promise<Required<RemoteListing> | undefined> {
    return keptListing(this.kept, this.listingScope(auth)).catch((err: unknown) => {
      this.loggingService.log('could not read the kept listing; listing the folder in full', err);
      return undefined;
    });
  }

  /** Kept only once the record of a complete run is written: the cursor never outlives its record. */
  private async keepListing(auth: DropboxAuthInfo, listing: RemoteListing): Promise<void> {
    await keepListing(this.kept, this.listingScope(auth), listing).catch((err: unknown) => {
      // Without it the next run lists the folder in full: slower, never wrong.
      this.loggingService.log('could not keep the listing cursor', err);
    });
  }

  private listingScope(auth: DropboxAuthInfo): ListingScope {
    return { account: auth.accountId, folder: this.listFilesService.listedFolder };
  }

  /**
   * Reads, a batch at a time, every local file that may differ from its
   * record entry: those without a kept checksum still true, and those whose
   * kept checksum is not the recorded one (a change, or an entry in doubt).
   * Their contents are held within a bound (see `readBounded`). The others
   * are known by their checksum alone. The record's entries still in doubt
   * are then settled on what the local copies show. The listing and the
   * reads hold the page lock, so no page is read while a save of it is being
   * written (a file written in place is empty meanwhile).
   */
  private async readLocalFiles(state: SyncState, options: RunOptions): Promise<boolean> {
    state.makingProgress('Get local file info...');
    const found = await this.windowLocks.hold(PAGE_WRITE_LOCK, async () => {
      const listed = await this.listLocalFiles(state, options);
      if (!listed) return undefined;
      const listing = this.setAsideUnusableNames(state, listed);
      const look = await this.localChecksums.look(listing);
      const recorded = entriesAt(state.localSyncInfo, this.listedKeys(listing));
      const toRead: ListedFile[] = [];
      // A download in doubt is settled on the local copy's contents, so those are held.
      const held = new Set<string>();
      for (const [i, file] of listing.entries()) {
        const known = look.checksums[i];
        const entry = recorded[i];
        if (known !== NOT_KNOWN && entry && entry.checksum === known) continue;
        toRead.push(file);
        if (isDownloadInDoubt(entry)) held.add(file.name);
      }
      const read = await readBounded(this.wikiStorage, toRead, this.heldBytes, (file) => held.has(file.name));
      return { listing, look, read };
    });
    if (!found) return false;
    const { listing, look, read } = found;
    state.allLocalFiles = this.knownFiles(listing, look.checksums, read);
    await this.localChecksums.keep(look, state.allLocalFiles).catch((err: unknown) => {
      // The old checksums stay, still true of what they describe: the next run reads more.
      this.loggingService.log('could not keep the checksums of the local files', err);
    });
    state.localSyncInfo = await settleDownloadsInDoubt(state.localSyncInfo, state.allLocalFiles);
    return true;
  }

  /**
   * A file whose name cannot be read here fails alone, with the reason, and
   * the run leaves its name alone on both sides (see `findChanges`); the
   * listing is the same list where none is.
   */
  private setAsideUnusableNames(state: SyncState, listing: ListedFile[]): ListedFile[] {
    const reasons = listing.map(({ name }) => this.wikiStorage.unusableName(name));
    if (reasons.every((reason) => reason === undefined)) return listing;
    listing.forEach(({ name }, i) => {
      const reason = reasons[i];
      if (reason === undefined) return;
      this.loggingService.log('not synced until renamed: ' + name + ': ' + reason);
      state.failedFiles.push(name);
      state.failureReasons.set(name, reason);
    });
    return listing.filter((_, i) => reasons[i] === undefined);
  }

  /**
   * The local files in the order listed: those read, and the others by
   * their checksum. When none was read and every file is known as in the
   * last run, that run's very list: what runs derive from it (by name key,
   * say) is then made once, and no object per file is made again.
   */
  private knownFiles(
    listing: readonly ListedFile[],
    checksums: ChecksumLook['checksums'],
    read: readonly StoredFile[],
  ): StoredFile[] {
    const last = this.lastKnownFiles;
    if (read.length === 0 && last && isKnownAs(last, listing, checksums)) return last;
    const byName = new Map(read.map((file) => [file.fileName, file]));
    const known = (i: number) => checksums[i] as string | undefined;
    const files = listing.map(({ name }, i) => byName.get(name) ?? new ChecksumOnlyFile(name, known(i)));
    // Frozen, since later runs take it as it is.
    if (read.length === 0) Object.freeze(files);
    this.lastKnownFiles = read.length === 0 ? files : undefined;
    return files;
  }

  /** The name key of each listed file: the last run's where the names are those it listed, in its order. */
  private listedKeys(listing: readonly ListedFile[]): readonly string[] {
    const last = this.lastKnownFiles;
    if (last?.length === listing.length && listing.every(({ name }, i) => last[i].fileName === name))
      return localKeys(last);
    return listing.map(({ name }) => nameKey(name));
  }

  /** The local listing; `undefined` when the wiki folder is missing and the run stops for it. */
  private async listLocalFiles(state: SyncState, options: RunOptions): Promise<ListedFile[] | undefined> {
    try {
      // With the files no read finds: each fails alone, and is named.
      return await this.wikiStorage.listFilesWithStamps({ unusable: true });
    } catch (err) {
      if (!(err instanceof WikiFolderMissing)) throw err;
      if (!(await this.localFolderIsThere(state, options))) return undefined;
      return this.wikiStorage.listFilesWithStamps({ unusable: true });
    }
  }

  /**
   * Whether the wiki folder here is there, or may be made: it vanished
   * while the stored record (of any account) holds files, and the user has
   * not chosen to start it again, the run stops.
   */
  private async localFolderIsThere(state: SyncState, options: RunOptions): Promise<boolean> {
    try {
      await this.wikiStorage.initialize();
      return true;
    } catch (err) {
      if (!(err instanceof WikiFolderMissing)) throw err;
      if (this.stopsForMissingFolder(state, 'device', await this.getLocalSyncInfo(), options)) return false;
      await this.wikiStorage.createFolder();
      return true;
    }
  }

  /**
   * What changed on each side since the record; names that clash here in
   * case are left out. Lists the last run found to hold no change, the very
   * same objects, hold none now either (see `UnchangedLists`).
   */
  private compareWithRecord(state: SyncState): void {
    const recorded = recordByNameKey(state.localSyncInfo);
    state.newSyncInfo = new SyncRecordDraft(recorded);
    const lists: UnchangedLists = {
      local: state.allLocalFiles,
      record: state.localSyncInfo,
      remote: state.allRemoteFiles,
    };
    // The state's lists of changes start empty, and stay so.
    if (state.failureReasons.size === 0 && sameLists(this.lastUnchanged, lists)) return;
    this.findChanges(state, recorded);
    const unchanged =
      state.allRemoteFiles === lists.remote &&
      state.remoteChangedFiles.length === 0 &&
      state.localChangedFiles.length === 0 &&
      state.localDeletedFiles.length === 0 &&
      state.caseClashes.size === 0;
    this.lastUnchanged = unchanged && areFrozen(lists) ? lists : undefined;
  }

  private findChanges(state: SyncState, recorded: ReadonlyMap<string, RemoteFileInfo>): void {
    state.allRemoteFiles = withUnlistedAsDeleted(state.allRemoteFiles, state.localSyncInfo);
    state.remoteChangedFiles = this.listFilesService.getChangedFiles(state.allRemoteFiles, recorded);

    const present = filesByNameKey(state.allLocalFiles);
    state.caseClashes =
      present.size < state.allLocalFiles.length ? this.findCaseClashes(state) : new Set<string>();
    for (const name of state.failureReasons.keys()) {
      state.caseClashes.add(nameKey(name));
      state.newSyncInfo.failed(name);
    }
    const clashing = (name: string) => state.caseClashes.size > 0 && state.caseClashes.has(nameKey(name));
    const keys = localKeys(state.allLocalFiles);
    state.localChangedFiles = state.allLocalFiles.filter((file, i) => {
      const entry = recorded.get(keys[i]);
      return !clashing(file.fileName) && (!entry || entry.checksum !== file.checksum);
    });
    state.localDeletedFiles = everyRecordedHere(recorded, present)
      ? []
      : state.localSyncInfo.filter((entry) => !present.has(nameKey(entry.name)) && !clashing(entry.name));
    state.remoteChangedFiles = state.remoteChangedFiles.filter((entry) => !clashing(entry.name));
  }

  /**
   * Two files here whose names differ only in case are one name on Dropbox:
   * syncing either would overwrite the other's text there, run after run.
   * Both are left alone, and fail, until the user renames one.
   */
  private findCaseClashes(state: SyncState): Set<string> {
    const byKey = new Map<string, string[]>();
    for (const file of state.allLocalFiles) {
      const names = byKey.get(nameKey(file.fileName)) ?? [];
      names.push(file.fileName);
      byKey.set(nameKey(file.fileName), names);
    }
    const clashes = new Set<string>();
    for (const [key, names] of byKey) {
      if (names.length < 2) continue;
      clashes.add(key);
      this.loggingService.log(
        'names differ only in case, so neither file is synced until one is renamed: ' + names.join(', '),
      );
      state.failedFiles.push(...names);
      for (const name of names)
        state.failureReasons.set(name, 'another file here has its name in other case');
      state.newSyncInfo.failed(names[0]);
    }
    return clashes;
  }

  /**
   * A change on Dropbox that is exactly what this device sent in a run whose
   * outcome it never learnt is its own: the local copy is that file or an
   * edit of it, so it is sent again rather than merged with itself. Its
   * entry now names that revision, for the case this run's send of it ends
   * unknown as well.
   */
  private setAsideOwnWrites(state: SyncState): void {
    state.remoteChangedFiles = state.remoteChangedFiles.filter((entry) => {
      const sent = sentHashOf(state.newSyncInfo.previousOf(entry.name));
      const own = !entry.deleted && sent !== undefined && sent === entry.contentHash;
      if (own) state.newSyncInfo.sentEarlier(entry);
      return !own;
    });
  }

  private async planTasks(state: SyncState, auth: DropboxAuthInfo, options: RunOptions): Promise<SyncPlan> {
    state.makingProgress('Apply changes...');
    const planned = planSync(state.remoteChangedFiles, state.localChangedFiles, state.localDeletedFiles);
    // Held deletes stay planned with no outcome: their entries stand, and the next run sees the same.
    state.newSyncInfo.planned([
      ...[
        ...planned.downloads,
        ...planned.localDeletes,
        ...planned.remoteDeletes,
        ...planned.merges,
        ...planned.conflicts,
      ].map((entry) => entry.name),
      ...[...planned.uploads, ...planned.blocked].map((file) => file.fileName),
    ]);
    const scope = this.listingScope(auth);
    const { plan, held } = await guardDeletes(
      planned,
      state,
      options.heldDeletes,
      await heldNames(this.kept, scope),
      {
        remoteFolder: this.listFilesService.listedFolder,
        hold: (deletes) => this.hold(state, deletes),
        readHere: (names) =>
          this.windowLocks.hold(PAGE_WRITE_LOCK, () => this.wikiStorage.getManyFileContents(names)),
      },
    );
    // Kept before anything is done: what is held stays held until the user answers, whatever comes.
    await this.kept.write(this.kept.changesOf(heldNamesWrite(scope, held)));
    this.loggingService.log(
      // A file kept in both versions is a download too: Dropbox's version comes here.
      'downloads: ' +
        (plan.downloads.length + plan.conflicts.length) +
        '; delete local: ' +
        plan.localDeletes.length +
        '; delete remote: ' +
        plan.remoteDeletes.length +
        '; merges: ' +
        plan.merges.length +
        '; uploads: ' +
        plan.uploads.length,
    );
    return plan;
  }

  /**
   * In the order built, with transfers in flight together where they may
   * be. A guard here checks the local copy and then writes it, holding the
   * page lock, so no other write of a page lands in between; a download's
   * transfer writes nothing here, so downloads are fetched up to
   * `downloadsInFlight` at a time, each saved as soon as it has come while
   * the others are still on their way, a few saves sharing one hold of the
   * page lock (see `pageWrites`). Local deletes
   * and merges run one at a time. Remote deletes and uploads write nothing
   * here, and Dropbox checks their guard itself, so up to `WRITES_IN_FLIGHT`
   * of them run together. Tasks of one name never overlap. Many uploads are
   * committed together instead, after the remote deletes.
   */
  private async runTasks(plan: SyncPlan, state: SyncState, auth: DropboxAuthInfo): Promise<void> {
    state.setTotalSteps(
      plan.downloads.length +
        plan.localDeletes.length +
        plan.remoteDeletes.length +
        plan.merges.length +
        plan.conflicts.length +
        plan.uploads.length,
    );
    await this.download(plan.downloads, state, auth);
    for (const entry of plan.localDeletes) await this.tasks.deleteLocal(entry, state);
    for (const entry of plan.merges) await this.mergeFile(entry, auth, state);
    for (const entry of plan.conflicts) await this.tasks.keepBoth(entry, auth, state);
    for (const file of plan.blocked) this.tasks.blockedByFolder(file, state);
    const task = (name: string, run: () => Promise<void>) => ({ key: nameKey(name), run });
    const batched = plan.uploads.length >= this.batchUploadsFrom;
    await runPooled(
      [
        ...plan.remoteDeletes.map((record) =>
          task(record.name, () => this.tasks.deleteRemote(record, auth, state)),
        ),
        ...(batched ? [] : plan.uploads).map((file) =>
          task(file.fileName, () => this.tasks.upload(file, auth, state)),
        ),
      ],
      WRITES_IN_FLIGHT,
    );
    if (batched)
      await this.tasks.uploadBatch(plan.uploads, auth, state, {
        inFlight: this.sendsInFlight,
        perCommit: this.sessionsPerCommit,
      });
  }

  /**
   * From the folder's zip where worth it, a part at a time, the rest (or
   * all) file by file; the saves overlap, a few at a time (see `pageWrites`).
   */
  private async download(
    downloads: RemoteFileInfo[],
    state: SyncState,
    auth: DropboxAuthInfo,
  ): Promise<void> {
    const zip = this.zipWorthIt(downloads, state) ? await this.tasks.fetchFolder(auth) : undefined;
    const bytes = new BytesInFlight(DOWNLOAD_BYTES_IN_FLIGHT);
    const fetchAndSave = (entries: readonly RemoteFileInfo[], zipped: ReadonlyMap<string, Fetched>) =>
      runPooled(
        entries.map((entry) => ({
          key: nameKey(entry.name),
          run: async () => {
            const unzipped = zipped.get(nameKey(entry.name));
            if (unzipped) return this.tasks.saveDownload(entry, unzipped, state);
            // Large files come a few at a time, by their listed sizes.
            await bytes.run(entry.size ?? 0, async () =>
              this.tasks.saveDownload(entry, await this.tasks.fetchDownload(entry, auth), state),
            );
          },
        })),
        this.downloadsInFlight,
      );
    if (!zip) return fetchAndSave(downloads, new Map());
    // Beside the zip, only the part being saved is held unpacked.
    for (const part of zip.parts(downloads, FROM_ZIP_BYTES, FROM_ZIP_FILES))
      await fetchAndSave(part, await this.tasks.fromFolder(zip, part));
  }

  /**
   * Many downloads that are most of the folder, by count and by bytes,
   * within what Dropbox sends as one zip. The zip holds every file of the
   * folder, its subfolders' too, which the listing does not tell the size
   * of: a folder with a subfolder, or a file of unknown size, comes file by
   * file.
   */
  private zipWorthIt(entries: readonly RemoteFileInfo[], state: SyncState): boolean {
    const downloads = entries.length;
    // The folder's files are counted only for a run with many downloads: most runs have none.
    if (downloads < this.zipDownloadsFrom) return false;
    const listed = state.allRemoteFiles.filter((entry) => !entry.deleted);
    if (listed.some((entry) => !entry.isFile || entry.size === undefined)) return false;
    const bytes = (files: readonly RemoteFileInfo[]) => files.reduce((sum, entry) => sum + entry.size!, 0);
    return (
      downloads * 2 >= listed.length &&
      listed.length <= MAX_FILES_OF_FOLDER_ZIP &&
      bytes(entries) * 2 >= bytes(listed) &&
      withinZipBytes(entries)
    );
  }

  private async saveSyncInfo(state: SyncState): Promise<void> {
    state.setTotalSteps(1);
    state.makingProgress('Save sync info...');
    const record = this.currentRecord(state);
    state.makingProgress('Sync finished');
    await this.saveLocalSyncInfo(record);
  }

  /** The record as the run stands: what the tasks so far have done, the old entries of those still to come. */
  private currentRecord(state: SyncState): readonly RemoteFileInfo[] {
    return state.newSyncInfo.build(state.allRemoteFiles, state.allLocalFiles);
  }
}

/**
 * What a run compares: the local files, the record and the listing. Each
 * is frozen (the local files' list is the last run's, reused only once
 * every file is found as it was listed then), so lists found to hold no
 * change, met again as the same objects, still hold none.
 */
interface UnchangedLists {
  local: readonly StoredFile[];
  record: readonly RemoteFileInfo[];
  remote: readonly RemoteFileInfo[];
}

function sameLists(a: UnchangedLists | undefined, b: UnchangedLists): boolean {
  return a !== undefined && a.local === b.local && a.record === b.record && a.remote === b.remote;
}

function areFrozen({ local, record, remote }: UnchangedLists): boolean {
  return Object.isFrozen(local) && Object.isFrozen(record) && Object.isFrozen(remote);
}

/**
 * Whether the files a zip would bring are small enough to hold it whole:
 * the zip is no larger than their listed sizes together (sizes not listed
 * count as none).
 */
function withinZipBytes(entries: readonly RemoteFileInfo[]): boolean {
  let bytes = 0;
  for (const entry of entries) bytes += entry.size ?? 0;
  return bytes <= ZIP_AT_MOST_BYTES;
}

/** Whether `files`, each known by its checksum alone, are `listing` with the `checksums` found for it. */
function isKnownAs(
  files: readonly StoredFile[],
  listing: readonly ListedFile[],
  checksums: ChecksumLook['checksums'],
): boolean {
  if (files.length !== listing.length) return false;
  for (let i = 0; i < listing.length; i++) {
    const file = files[i];
    if (
      !(file instanceof ChecksumOnlyFile) ||
      file.fileName !== listing[i].name ||
      file.checksum !== checksums[i]
    )
      return false;
  }
  return true;
}

/** By index of `keys` (name keys), the record's entry of each; one list per pair, since idle runs meet the same. */
function entriesAt(
  record: readonly RemoteFileInfo[],
  keys: readonly string[],
): ReadonlyArray<RemoteFileInfo | undefined> {
  const last = entriesAtKeys.get(keys);
  if (last?.record === record) return last.entries;
  const byKey = recordByNameKey(record);
  const entries = keys.map((key) => byKey.get(key));
  // Only a frozen record stays what its entries were taken from.
  if (Object.isFrozen(record)) entriesAtKeys.set(keys, { record, entries });
  return entries;
}

const entriesAtKeys = new WeakMap<
  readonly string[],
  { record: readonly RemoteFileInfo[]; entries: ReadonlyArray<RemoteFileInfo | undefined> }
>();

/** Whether every recorded name has a file here, found by counting rather than by looking up each entry. */
function everyRecordedHere(
  recorded: ReadonlyMap<string, RemoteFileInfo>,
  present: ReadonlyMap<string, unknown>,
): boolean {
  if (present.size < recorded.size) return false;
  let found = 0;
  for (const key of present.keys()) if (recorded.has(key)) found++;
  return found === recorded.size;
}

/**
 * A recorded file that a full listing does not show at all is gone from
 * Dropbox (a folder made anew holds no trace of the old one's files): it
 * counts as deleted there, so the delete guard weighs it.
 */
function withUnlistedAsDeleted(
  listing: readonly RemoteFileInfo[],
  record: readonly RemoteFileInfo[],
): RemoteFileInfo[] {
  const recorded = recordByNameKey(record);
  const keys = keysOf(listing, (entry) => entry.name);
  let listedRecorded = 0;
  for (const key of keys) if (recorded.has(key)) listedRecorded++;
  // A listing names each name once: every recorded name listed, none is missing, and the listing stands.
  if (listedRecorded === recorded.size) return listing as RemoteFileInfo[];
  const listed = new Set(listing.map((entry) => nameKey(entry.name)));
  const unlisted = record.filter((entry) => !listed.has(nameKey(entry.name)));
  return [...listing, ...unlisted.map((entry) => new RemoteFileInfo(true, false, entry.name))];
}
