import { WindowLocks } from '../../../platform/window-locks';
import { DropboxAuthInfo, LoggingService, PAGE_WRITE_LOCK } from '../../core';
import { TagIndexService, WikiFolderMissing, WikiStorage } from '../../wiki';
import { DropboxListFilesService } from '../dropbox-list-files.service';
import { RemoteFileInfo } from '../remote-file-info';
import { DeviceListing } from './listing/device-listing';
import { DropboxListing } from './listing/dropbox-listing';
import { RecordComparison, setAsideOwnWrites } from './plan/compare-with-record';
import { GoneFrom } from './plan/deletes-held';
import { holdBack, stopsForMissingFolder } from './plan/missing-folder';
import { PlanContext, planTasks } from './plan/plan-tasks';
import { OwnRecord } from './record/own-record';
import { RunRecord } from './record/run-record';
import { StoredRecord } from './record/stored-record';
import { SyncStore } from './record/sync-store';
import type { RunOptions } from './sync-options';
import { countedAs, pagesWrittenHere } from './sync-progress';
import { SyncState } from './sync-state';
import { RunTransfers } from './transfers/run-transfers';

/** The parts a run's steps are taken by; they live as long as the sync service. */
export interface RunParts {
  listFilesService: DropboxListFilesService;
  wikiStorage: WikiStorage;
  windowLocks: WindowLocks;
  loggingService: LoggingService;
  tagIndexService: TagIndexService;
  store: SyncStore;
  record: StoredRecord;
  ownRecord: OwnRecord;
  dropboxListing: DropboxListing;
  deviceListing: DeviceListing;
  comparison: RecordComparison;
  transfers: RunTransfers;
  runRecord: RunRecord;
  startPauseMs: number;
}

/**
 * One run of the sync, which owns its state and the record draft in it.
 * Its steps, in order: read both sides' listings, compare them with the
 * record, plan, transfer, and leave a new record. A folder missing on
 * either side while the record holds files stops the run before it writes
 * anything, until the user chooses (see `DeletesHeld`).
 */
export class SyncRun {
  constructor(
    readonly state: SyncState,
    private readonly auth: DropboxAuthInfo,
    private readonly options: RunOptions,
    private readonly parts: RunParts,
  ) {}

  async run(): Promise<void> {
    const { state, auth, parts } = this;
    // Another window may have moved the folder or changed its name since this one read it.
    await parts.wikiStorage.settleFolder();
    // Or synced: then what this window kept in memory is old.
    await parts.store.checkStamp();
    await wait(this.options.startPauseMs ?? parts.startPauseMs);
    // Both requests at once: neither answer is acted on before both are in.
    const [remoteFolder, changes] = await Promise.all([
      parts.listFilesService.remoteFolderState(auth),
      parts.dropboxListing.changesSinceKept(auth),
    ]);
    if (remoteFolder === 'file')
      throw new Error('Dropbox holds a file, not a folder, at ' + parts.listFilesService.listedFolder);
    // The folder here is the device's, whatever account the record is of.
    if (!(await this.localFolderIsThere())) return;
    const recorded = await this.readRecord();
    if (remoteFolder === 'missing' && this.stopsForMissingFolder('dropbox', state.localSyncInfo)) return;
    // Unknown: made if missing; a folder that is there makes this fail, and the run with it.
    const remoteMissing = remoteFolder === 'missing' || remoteFolder === 'unknown';
    if (remoteMissing) await parts.listFilesService.createFolder(auth);
    state.makingProgress('Get file info from dropbox...');
    // A folder made anew has no past: the kept listing is of the one before.
    const listing = await parts.dropboxListing.read(
      state,
      auth,
      recorded && !remoteMissing ? changes : undefined,
    );
    const listedAt = Date.now();
    if (!(await parts.deviceListing.read(state, () => this.localFolderIsThere()))) return;
    parts.comparison.compare(state);
    setAsideOwnWrites(state);
    const plan = await planTasks(state, this.options, this.planContext());
    await parts.transfers.run(plan, state, auth);
    await parts.runRecord.finish(state);
    await parts.dropboxListing.keep(auth, listing);
    state.makingProgress();
    await parts.tagIndexService.updateFiles(state.writtenHere, countedAs(state, pagesWrittenHere(plan)));
    // Saved before the listing: this run has sent them, or failed them.
    await parts.tagIndexService.changesToSync
      .sent(listedAt, state.failedFiles)
      .catch((err: unknown) => parts.loggingService.log('could not count the pages left to sync', err));
  }

  /**
   * Whether there is a record of this account at all: without one, the run
   * is a first run, which merges both sides rather than deleting.
   */
  private async readRecord(): Promise<boolean> {
    const { dropboxListing, ownRecord } = this.parts;
    const stored = await ownRecord.read(
      this.auth,
      async () => (await dropboxListing.readKept(this.auth)) !== undefined,
    );
    this.state.localSyncInfo = stored ?? [];
    return stored !== undefined;
  }

  /**
   * Whether the wiki folder here is there, or may be made: it vanished
   * while the stored record (of any account) holds files, and the user has
   * not chosen to start it again, the run stops.
   */
  private async localFolderIsThere(): Promise<boolean> {
    const { wikiStorage, record } = this.parts;
    try {
      await wikiStorage.initialize();
      return true;
    } catch (err) {
      if (!(err instanceof WikiFolderMissing)) throw err;
      // The stamp was checked as the run began: the stored record is the run's own.
      const stored: readonly RemoteFileInfo[] = (await record.read()) ?? [];
      if (this.stopsForMissingFolder('device', stored)) return false;
      await wikiStorage.createFolder();
      return true;
    }
  }

  private stopsForMissingFolder(goneFrom: GoneFrom, record: readonly RemoteFileInfo[]): boolean {
    const { listFilesService, loggingService } = this.parts;
    return stopsForMissingFolder(
      this.state,
      goneFrom,
      record,
      this.options,
      listFilesService.listedFolder,
      loggingService,
    );
  }

  private planContext(): PlanContext {
    const { store, dropboxListing, listFilesService, loggingService, windowLocks, wikiStorage } = this.parts;
    return {
      store,
      scope: dropboxListing.scope(this.auth),
      remoteFolder: () => listFilesService.listedFolder,
      loggingService,
      hold: (held) => holdBack(this.state, held, loggingService),
      readHere: (names) => windowLocks.hold(PAGE_WRITE_LOCK, () => wikiStorage.getManyFileContents(names)),
    };
  }
}

export function wait(ms: number): Promise<void> {
  // No pause is no timer: a timer of 0 still waits for the next turn of the timers.
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}
