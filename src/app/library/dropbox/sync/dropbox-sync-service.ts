import { KeyValueStore } from '../../../platform/key-value-store';
import { WindowLocks } from '../../../platform/window-locks';
import { DropboxAuthInfo, LoggingService, PAGE_WRITE_LOCK, SYNC_LOCK, Utils } from '../../core';
import { TagIndexService, WikiStorage } from '../../wiki';
import { DropboxFileService } from '../dropbox-get-file.service';
import { DropboxListFilesService } from '../dropbox-list-files.service';
import { RemoteFileInfo } from '../remote-file-info';
import { DropboxSyncTasks } from './dropbox-sync-tasks';
import { DeviceListing } from './listing/device-listing';
import { DropboxListing } from './listing/dropbox-listing';
import { forgetListing, storedCursor } from './listing/listing-cursor';
import { LocalChecksums } from './listing/local-checksums';
import { MergeBackup } from './merge/merge-backup';
import { RecordComparison } from './plan/compare-with-record';
import { HELD_NAMES_KEY } from './plan/held-names';
import { OwnRecord } from './record/own-record';
import { RECORD_ACCOUNT_KEY } from './record/record-account';
import { RunRecord } from './record/run-record';
import { StoredRecord, WHOLE_RECORD_KEY } from './record/stored-record';
import { SyncStore } from './record/sync-store';
import { RunOptions, syncLimits, SyncOptions } from './sync-options';
import { RunParts, SyncRun, wait } from './sync-run';
import { SyncState } from './sync-state';
import { GroupedWrites } from './transfers/grouped-writes';
import { RunTransfers } from './transfers/run-transfers';

export { DOWNLOADS_IN_FLIGHT, SESSION_SENDS_IN_FLIGHT } from './sync-options';
export type { RunOptions, SyncOptions } from './sync-options';

/**
 * Saves here that share one hold of the page lock: their store requests
 * overlap, and a save in the editor waits for at most this many.
 */
const PAGE_WRITES_TOGETHER = 16;

/** Starts a run's steps, holding the sync lock or within a caller's hold of it. */
type Locking = (steps: () => Promise<void>) => Promise<void>;

/**
 * Two-way sync of the local wiki folder with the remote one. A run compares
 * both sides with the record of the last sync, applies each side's changes to
 * the other, a few transfers at a time, merges pages changed on both sides, and
 * leaves a new record (see `SyncRun`). Only one run works at a time: a second
 * caller in this window joins the run under way, and a run in another window
 * of the store waits for the sync lock, so each run reads the record the one
 * before left.
 */
export class DropboxSyncService {
  /** Where the record's older form is kept whole; read once, and moved to entries of their own. */
  readonly syncInfoStorageKey = WHOLE_RECORD_KEY;
  /** The record, the kept listing and the checksums: per entry in the store, and a copy for this session. */
  private readonly store: SyncStore;
  private readonly record: StoredRecord;
  private readonly parts: RunParts;
  private readonly tasks: DropboxSyncTasks;
  private running: SyncState | undefined;

  constructor(
    listFilesService: DropboxListFilesService,
    fileService: DropboxFileService,
    loggingService: LoggingService,
    tagIndexService: TagIndexService,
    wikiStorage: WikiStorage,
    private readonly keyValueStore: KeyValueStore,
    private readonly windowLocks: WindowLocks,
    options: SyncOptions = {},
  ) {
    const limits = syncLimits(options);
    this.store = new SyncStore(keyValueStore);
    this.record = new StoredRecord(this.store);
    const runRecord = new RunRecord(this.record);
    // The run's checked writes of local files, a few together under one hold of the page lock.
    const pageWrites = new GroupedWrites(
      (write) => windowLocks.hold(PAGE_WRITE_LOCK, write),
      PAGE_WRITES_TOGETHER,
    );
    const tasks = (this.tasks = new DropboxSyncTasks(
      fileService,
      loggingService,
      wikiStorage,
      new MergeBackup(keyValueStore),
      (state) => runRecord.persist(state),
      (write) => pageWrites.run(write),
    ));
    const localChecksums = new LocalChecksums(this.store, wikiStorage);
    this.parts = {
      listFilesService,
      wikiStorage,
      windowLocks,
      loggingService,
      tagIndexService,
      store: this.store,
      record: this.record,
      ownRecord: new OwnRecord(this.store, this.record, keyValueStore, loggingService),
      dropboxListing: new DropboxListing(listFilesService, this.store, loggingService),
      deviceListing: new DeviceListing(
        wikiStorage,
        windowLocks,
        localChecksums,
        loggingService,
        limits.heldBytes,
      ),
      comparison: new RecordComparison(listFilesService, loggingService),
      transfers: new RunTransfers(tasks, limits),
      runRecord,
      startPauseMs: limits.startPauseMs,
    };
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
    return storedCursor(this.keyValueStore, this.parts.dropboxListing.scope(auth));
  }

  /** The next run starts as a first run, with a full listing. */
  async clearLocalSyncState(): Promise<void> {
    await this.store.checkStamp();
    await forgetListing(this.store);
    await this.record.clear();
    await this.store.write(this.store.changesOf(new Map([[HELD_NAMES_KEY, null]])));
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

  /** The run's steps (see `SyncRun`). */
  doSyncStepsAsync(state: SyncState, auth: DropboxAuthInfo, options: RunOptions = {}): Promise<void> {
    return new SyncRun(state, auth, options, this.parts).run();
  }

  wait(ms: number): Promise<void> {
    return wait(ms);
  }

  /** The record of the last sync; an empty list for none. */
  async getLocalSyncInfo(): Promise<RemoteFileInfo[]> {
    // Between runs another window may have synced; within one, the copy is the run's own.
    if (!this.running) await this.store.checkStamp();
    return [...((await this.record.read()) ?? [])];
  }

  /** Writes the entries of `list` that changed (see `RunRecord`). */
  saveLocalSyncInfo(list: readonly RemoteFileInfo[]): Promise<void> {
    return this.parts.runRecord.save(list);
  }

  mergeFile(entry: RemoteFileInfo, auth: DropboxAuthInfo, state: SyncState): Promise<void> {
    return this.tasks.merges.merge(entry, auth, state);
  }
}
