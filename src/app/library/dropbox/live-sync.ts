import { Observable, Subscription } from 'rxjs';

import { AppActivity } from '../../platform/app-activity';
import { ListenerHandle } from '../../platform/device-shell';
import { HttpTransport } from '../../platform/http-transport';
import { DropboxAuthInfo, LoggingService, PubSubService, Settings } from '../core';
import { DropboxConfig } from './dropbox-config';
import { LIVE_SYNC_RAN } from './live-sync-ran';
import { LONGEST_LONGPOLL_SECONDS, LongpollAnswer, waitForChanges } from './dropbox-longpoll';
import type { DropboxSyncService, SyncState } from './sync';
import { SyncPace } from './sync-pace';

/** A save is sent this long after the last one: a few saves in a row go in one run. */
export const AFTER_SAVE_MS = 2000;
/**
 * How often the app's state is looked at again without being told (a first
 * sync has left a cursor, the person signed in): no request, only a look.
 */
export const RECHECK_MS = 60_000;
/**
 * Back after being hidden at least this long, the app syncs once: files may
 * have changed here meanwhile without a save of its own (another app on the
 * phone's shared folder), which no longpoll tells.
 */
export const BACK_AFTER_MS = 60_000;

/** What the watcher asks of the sync engine. */
export type LiveSyncEngine = Pick<DropboxSyncService, 'syncFiles' | 'listingCursor'>;

/** The stored authorisation, if any: the watcher never opens the sign-in. */
export type StoredAuth = () => DropboxAuthInfo | undefined;

/** How a run the watcher started ended, for the screens to tell as they tell of their own runs. */
export interface LiveRun {
  /** None when no run began (the engine or the sign-in could not be had). */
  state?: SyncState;
  failure?: { error: unknown };
  /** Runs in a row that failed, this one included: a screen tells of the first only. */
  failuresInRow: number;
}

export interface LiveSyncOptions {
  afterSaveMs?: number;
  longpollSeconds?: number;
}

/**
 * "Sync changes as they happen": while the app is shown, signed in and
 * online, it waits on Dropbox's notify host with the cursor of the last
 * complete run and syncs as soon as Dropbox tells of a change; and a few
 * seconds after the last save it syncs, so the edit is on Dropbox before the
 * other device needs it. Runs go through the engine's usual entry (one at a
 * time, under its locks and guards), with no pause before their work. Every
 * wait keeps to the shared pace, so a rate limit or a failing network slows
 * it down, never into a loop.
 */
export class LiveSync {
  /** The last run this started, once it has ended. */
  lastRun: LiveRun | undefined;
  private started = false;
  private watch: AbortController | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private recheck: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  /** A save no run has been started for since (or a return from the background). */
  private unsent = false;
  /** Since when the app is hidden; none while it is shown. */
  private hiddenAt: number | undefined;
  /** The last run failed, left files out or held deletes back: the periodic sync is still wanted. */
  private unsettled = false;
  /** The failures in a row of the longpoll: only the first of them is logged. */
  private waitFailures = 0;
  private activityHandle: ListenerHandle | undefined;
  private saveSubscription: Subscription | undefined;
  private readonly afterSaveMs: number;
  private readonly longpollSeconds: number;

  constructor(
    private readonly settings: Settings,
    private readonly storedAuth: StoredAuth,
    /** The engine, loaded on first use. */
    private readonly engine: () => Promise<LiveSyncEngine>,
    private readonly http: HttpTransport,
    private readonly config: DropboxConfig,
    private readonly activity: AppActivity,
    private readonly pace: SyncPace,
    private readonly saves: Observable<unknown>,
    private readonly pubSub: PubSubService,
    private readonly log: LoggingService,
    options: LiveSyncOptions = {},
  ) {
    this.afterSaveMs = options.afterSaveMs ?? AFTER_SAVE_MS;
    this.longpollSeconds = options.longpollSeconds ?? LONGEST_LONGPOLL_SECONDS;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.activityHandle = this.activity.onChange(() => this.check());
    this.saveSubscription = this.saves.subscribe(() => this.pageSaved());
    this.recheck = setInterval(() => this.check(), RECHECK_MS);
    this.check();
  }

  stop(): void {
    this.started = false;
    this.activityHandle?.remove();
    this.saveSubscription?.unsubscribe();
    clearInterval(this.recheck);
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.stopWatching();
  }

  /** Whether a longpoll is waiting for Dropbox's changes now. */
  get isWatching(): boolean {
    return this.watch !== undefined;
  }

  /**
   * Whether the periodic sync waits: while Dropbox is to be left alone for a
   * while, and while this watches and its last run settled everything (the
   * periodic run would only ask what the longpoll will tell).
   */
  holdsPeriodicSync(): boolean {
    return this.pace.waitMs() > 0 || (this.isWatching && !this.unsettled);
  }

  /** Starts or stops the wait on changes as the setting and the app's state now ask. */
  check(): void {
    this.noteReturn();
    if (this.mayWatch()) {
      if (!this.watch) void this.watchChanges();
    } else {
      this.stopWatching();
    }
    // A save made offline or while signed out is sent once it can be.
    if (this.unsent && this.saveTimer === undefined && !this.running) this.planRunAfterSave();
  }

  private noteReturn(): void {
    if (!this.activity.isShown()) {
      this.hiddenAt ??= Date.now();
      return;
    }
    if (this.hiddenAt === undefined) return;
    const away = Date.now() - this.hiddenAt;
    this.hiddenAt = undefined;
    if (away >= BACK_AFTER_MS && this.started) this.unsent = true;
  }

  private pageSaved(): void {
    this.unsent = true;
    this.planRunAfterSave();
  }

  private planRunAfterSave(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    if (!this.started || !this.maySend()) return;
    this.saveTimer = setTimeout(
      () => void this.runAfterSave(),
      Math.max(this.afterSaveMs, this.pace.waitMs()),
    );
  }

  private async runAfterSave(): Promise<void> {
    this.saveTimer = undefined;
    // A save during a run is sent by one more run after it (see `runSync`).
    if (this.running || !this.maySend()) return;
    if (this.pace.waitMs() > 0) return this.planRunAfterSave();
    await this.runSync();
  }

  private maySend(): boolean {
    return this.settings.getLiveSync() && this.storedAuth() !== undefined && this.activity.isOnline();
  }

  private mayWatch(): boolean {
    return this.started && this.maySend() && this.activity.isShown();
  }

  private stopWatching(): void {
    this.watch?.abort();
    this.watch = undefined;
  }

  /** Longpolls one after another until the app's state says stop; none without a cursor. */
  private async watchChanges(): Promise<void> {
    const watch = new AbortController();
    this.watch = watch;
    const { signal } = watch;
    try {
      while (!signal.aborted && this.mayWatch()) {
        await pause(this.pace.waitMs(), signal);
        if (signal.aborted) break;
        const cursor = await this.cursor();
        // Nothing to wait on before a first complete run: the recheck looks again.
        if (cursor === undefined || signal.aborted) break;
        const answer = await this.waitOn(cursor, signal);
        if (answer === undefined || signal.aborted) continue;
        // Dropbox asks for a slower pace: the syncs keep to it too, as for a rate limit.
        if (answer !== 'reset') this.pace.putOff(answer.backoffMs);
        if (answer === 'reset' || answer.changes) await this.syncChanges(cursor);
      }
    } finally {
      if (this.watch === watch) this.watch = undefined;
    }
  }

  private async cursor(): Promise<string | undefined> {
    const auth = this.storedAuth();
    if (!auth) return undefined;
    try {
      return await (await this.engine()).listingCursor(auth);
    } catch (err) {
      this.log.log('Sync as changes happen could not read the listing cursor', err);
      return undefined;
    }
  }

  private async waitOn(cursor: string, signal: AbortSignal): Promise<LongpollAnswer | 'reset' | undefined> {
    try {
      const answer = await waitForChanges(this.http, this.config, cursor, this.longpollSeconds, signal);
      this.pace.succeeded();
      this.waitFailures = 0;
      return answer;
    } catch (err) {
      if (signal.aborted) return undefined;
      this.pace.failed(err);
      if (this.waitFailures++ === 0) this.log.log('Waiting for changes on Dropbox failed', err);
      return undefined;
    }
  }

  /**
   * A run for the changes Dropbox told of. A run that leaves the cursor as it
   * was has not taken them in (it failed, or joined a run that had started
   * before them): the next longpoll would tell of them again at once, so it
   * waits first.
   */
  private async syncChanges(cursor: string): Promise<void> {
    await this.runSync();
    if ((await this.cursor()) === cursor) this.pace.failed(new Error('the changes were not taken in'));
  }

  /** One run at a time: asked for while one runs, it waits for that one; saves meanwhile get one more. */
  private async runSync(): Promise<void> {
    if (this.running) return this.running;
    this.unsent = false;
    this.running = this.runOnce();
    try {
      await this.running;
    } finally {
      this.running = undefined;
    }
    if (this.unsent) this.planRunAfterSave();
  }

  private async runOnce(): Promise<void> {
    // Signed out meanwhile (a run's 401, "Forget Dropbox credentials"): nothing to run with.
    const auth = this.storedAuth();
    if (!auth) return;
    let state: SyncState | undefined;
    try {
      state = (await this.engine()).syncFiles(auth, { startPauseMs: 0 });
      await state.promise;
      this.pace.succeeded();
      this.unsettled = state.failedFiles.length > 0 || state.deletesHeld !== undefined;
      this.lastRun = { state, failuresInRow: 0 };
    } catch (err) {
      this.pace.failed(err);
      this.unsettled = true;
      this.log.log('Sync as changes happen failed', err);
      this.lastRun = {
        state,
        failure: { error: err },
        failuresInRow: (this.lastRun?.failuresInRow ?? 0) + 1,
      };
    }
    this.pubSub.publish(LIVE_SYNC_RAN);
  }
}

/** Completes after `ms`, or at once when `signal` ends the wait. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}
