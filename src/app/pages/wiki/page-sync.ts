import { Subscription } from 'rxjs';

import { LoggingService, Settings } from '../../library/core';
import type { LiveRun } from '../../library/dropbox/live-sync';
import type {
  DeletesHeld,
  DropboxSyncService,
  RunOptions,
  SyncProgress,
  SyncState,
} from '../../library/dropbox/sync';
import type { SignIn } from '../../loaders/dropbox-services-loader';
import { SyncRunReport } from './sync-status';
import { runReport } from './sync-run-report';

const TICK_MS = 10_000;
const MS_PER_MINUTE = 60_000;

/** What the page screen lends its sync: its log-and-toast, its page reload, its file access and its status. */
export interface PageSyncHost {
  /** Logs `what` with `err` and shows `what` as a toast, with `detail` as its second line. */
  log(what: string, err?: unknown, detail?: string): void;
  refresh(): Promise<void>;
  hasFileAccess(): boolean;
  isOnline(): boolean;
  /** The page name of a file that the run names. */
  pageNameOf(fileName: string): string;
  runEnded(report: SyncRunReport): void;
  /** A run held back deletes: the user is asked what to do with them. */
  deletesHeld?(held: DeletesHeld): void;
  /** The run's state or progress changed: the screen shows it anew. */
  changed?(): void;
}

/**
 * The page screen's syncs: one run at a time from the cloud button, the
 * menu's "Synchronize" and the auto-sync timer, with its progress as a
 * percentage. The timer only syncs with a stored authorisation, so it never
 * opens the sign-in by itself.
 */
export class PageSync {
  isSyncing = false;
  syncProgress: string | undefined;
  lastSync: Date | undefined;
  syncInterval: ReturnType<typeof setInterval> | undefined;
  isHandlingInterval = false;
  /** An answer to held deletes given while a run was under way: the next run, right after it, carries it. */
  private answerDue: RunOptions | undefined;

  constructor(
    private readonly auth: SignIn,
    /** The engine, loaded on first use. */
    private readonly syncService: () => Promise<DropboxSyncService>,
    private readonly settings: Settings,
    private readonly loggingService: LoggingService,
    private readonly host: PageSyncHost,
    /** Whether the periodic sync waits now: Dropbox asked for a slower pace, or the changes come as they happen. */
    private readonly periodicSyncHeld: () => boolean = () => false,
  ) {}

  /**
   * One run with its progress; never fails. A request while a run of ours
   * is under way is dropped, except an answer to held deletes: that is kept
   * for a run that starts as soon as this one ends.
   */
  async sync(options?: RunOptions): Promise<void> {
    if (this.isSyncing) {
      if (options?.heldDeletes) this.answerDue = options;
      return;
    }
    this.syncProgress = '0%';
    this.isSyncing = true;
    this.lastSync = new Date();
    this.host.changed?.();
    const wasSignedIn = this.auth.hasAuthenticatedWithDropbox();
    let state: SyncState | undefined;
    let progress: Subscription | undefined;
    let failure: { error: unknown } | undefined;
    try {
      const auth = await this.auth.getDropboxAuthentication();
      const service = await this.syncService();
      this.loggingService.log('start sync');
      state = service.syncFiles(auth, options);
      progress = state.progress.subscribe((notification) => this.showProgress(notification));
      await state.promise;
    } catch (err) {
      failure = { error: err };
    }
    const report = runReport(state, failure, {
      online: this.host.isOnline(),
      signedOut: wasSignedIn && !this.auth.hasAuthenticatedWithDropbox(),
      pageNameOf: (fileName) => this.host.pageNameOf(fileName),
    });
    if (failure) this.host.log('Error while synchronizing', failure.error, report.reason);
    if (state && state.failedFiles.length > 0)
      this.host.log(
        'Sync finished with errors',
        state.failedFiles,
        'Not synced: ' + report.failedPages.join(', '),
      );
    if (state && state.notices.length > 0)
      this.host.log('Sync kept both versions of some files', state.notices);
    progress?.unsubscribe();
    this.isSyncing = false;
    this.syncProgress = undefined;
    this.host.runEnded(report);
    this.host.changed?.();
    void this.host.refresh();
    const answer = this.answerDue;
    this.answerDue = undefined;
    // With an answer still to carry out, the question is not asked again: its run tells what is left.
    if (answer) await this.sync(answer);
    else if (state?.deletesHeld) this.host.deletesHeld?.(state.deletesHeld);
  }

  /**
   * A run that syncing changes as they happen started has ended: the status
   * tells of it as of a run of this screen's, and the page is read again. Of
   * failures in a row only the first is shown; the status keeps the last.
   */
  liveRunEnded(run: LiveRun): void {
    const report = runReport(run.state, run.failure, {
      online: this.host.isOnline(),
      signedOut: !this.auth.hasAuthenticatedWithDropbox(),
      pageNameOf: (fileName) => this.host.pageNameOf(fileName),
    });
    if (run.failure && run.failuresInRow === 1)
      this.host.log('Error while synchronizing', run.failure.error, report.reason);
    this.lastSync = new Date();
    this.host.runEnded(report);
    this.host.changed?.();
    void this.host.refresh();
    if (run.state?.deletesHeld) this.host.deletesHeld?.(run.state.deletesHeld);
  }

  /** Starts a fresh timer (with a clear flag); its first tick comes one period later. */
  planAutoSync(): void {
    this.stopAutoSync();
    this.isHandlingInterval = false;
    this.syncInterval = setInterval(() => void this.tick(), TICK_MS);
  }

  stopAutoSync(): void {
    clearInterval(this.syncInterval);
    this.syncInterval = undefined;
  }

  /** Overdue ticks delivered at once after a sleep find the flag set and do nothing. */
  private async tick(): Promise<void> {
    if (this.isHandlingInterval || !this.host.hasFileAccess() || !this.settings.getAutoSync()) return;
    if (this.periodicSyncHeld()) return;
    this.isHandlingInterval = true;
    try {
      if (this.isDue() && this.auth.hasAuthenticatedWithDropbox()) await this.sync();
    } finally {
      this.isHandlingInterval = false;
    }
  }

  /** Due too when the last sync lies ahead: the clock was set back, or was ahead then. */
  private isDue(): boolean {
    if (this.lastSync === undefined) return true;
    return Math.abs(Date.now() - this.lastSync.getTime()) / MS_PER_MINUTE >= this.settings.getSyncMinutes();
  }

  private showProgress(notification: SyncProgress): void {
    const text = progressText(notification);
    if (text === undefined) return;
    this.syncProgress = text;
    this.host.changed?.();
  }
}

/** "0%" to "99%", nearest whole number with halves up; none without a total. */
export function progressText({ current, total }: SyncProgress): string | undefined {
  if (!total) return undefined;
  return Math.min(99, Math.round(((current ?? 0) * 100) / total)) + '%';
}
