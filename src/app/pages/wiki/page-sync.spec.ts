import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DropboxAuthInfo, LoggingService, Settings } from '../../library/core';
import { SyncProgress, SyncState } from '../../library/dropbox/sync/engine';
import type { DeletesHeld, DropboxSyncService, RunOptions } from '../../library/dropbox/sync/engine';
import { PageSync, PageSyncHost, progressText } from './page-sync';

function progress(current: number | undefined, total: number | undefined): SyncProgress {
  return Object.assign(new SyncProgress(), { current, total });
}

describe('progressText', () => {
  it.each([
    [1, 4, '25%'],
    [3, 4, '75%'],
    [1, 8, '13%'], // 12.5: halves go up
    [1, 3, '33%'],
    [2, 3, '67%'],
    [4, 4, '99%'],
    [5, 4, '99%'], // the tag index may bring up to date more pages than were planned
    [0, 1, '0%'],
    [undefined, 2, '0%'],
  ])('%s of %s reads %s', (current, total, text) => {
    // The percentage is rounded and then capped at 99: 1 of 8 is 12.5 and reads 13%, while 5 of 4
    // is 125 and reads 99%. A missing `current` counts as 0.
    expect(progressText(progress(current, total))).toBe(text);
  });

  it.each([
    [undefined, undefined],
    [0, 0],
  ])('leaves the text as it is without a total (%s of %s)', (current, total) => {
    // `undefined` rather than "0%" matters: `showProgress` then returns early, leaving both the
    // text and the screen untouched.
    expect(progressText(progress(current, total))).toBeUndefined();
  });
});

const HELD: DeletesHeld = {
  goneFrom: 'device',
  cause: 'empty',
  names: ['A.txt'],
  recorded: 1,
  message: 'The wiki folder on this device is empty, but 1 page was synced: nothing was deleted on Dropbox',
};

/**
 * How one test's sign-in and run behave. Every field may be left out: the default is a stored
 * authorisation and a run that succeeds with nothing to report.
 */
interface Scenario {
  authorised?: boolean;
  authFails?: boolean;
  /** The run's outcome; a run that never ends stays pending. */
  run?: 'ok' | 'fails' | 'pending';
  failedFiles?: string[];
  failureReasons?: Record<string, string>;
  mergedFiles?: string[];
  notices?: string[];
  deletesHeld?: DeletesHeld;
  /** Steps the run reports once it has started. */
  steps?: number;
  /** The first run ends only once this is settled. */
  gate?: Promise<void>;
  /** Whether the periodic sync is held (a slower pace asked for, or changes synced as they happen). */
  held?: () => boolean;
}

/** PageSync over real settings, with the sign-in, the engine and the screen recorded. */
async function pageSync(scenario: Scenario = {}) {
  const settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
  await settings.waitForInitialize();
  // One list for sign-in, engine and host, in call order, so that a step moved in `sync()` shows
  // up as a changed sequence.
  const events: string[] = [];
  const auth = {
    // The answer is the same before and after a run, so no scenario counts as signed out during
    // the run and the reasons expected below are not about that.
    hasAuthenticatedWithDropbox: () => scenario.authorised ?? true,
    getDropboxAuthentication: async () => {
      events.push('auth');
      // Thrown before the engine is asked for, so `sync()` goes on without a state: the report
      // must cope with that, and no "run" is recorded.
      if (scenario.authFails) throw 'Error asking for Dropbox info: "refused"';
      return new DropboxAuthInfo('token', 'bearer', 'u', 'a');
    },
  };
  let started = 0;
  const syncService = {
    syncFiles: (_auth: DropboxAuthInfo, options?: RunOptions) => {
      events.push('run' + (options?.heldDeletes ? ' answering ' + options.heldDeletes.choice : ''));
      const state = new SyncState();
      state.failedFiles = scenario.failedFiles ?? [];
      for (const [name, reason] of Object.entries(scenario.failureReasons ?? {}))
        state.failureReasons.set(name, reason);
      state.mergedFiles.push(...(scenario.mergedFiles ?? []));
      state.notices.push(...(scenario.notices ?? []));
      state.deletesHeld = scenario.deletesHeld;
      const steps = scenario.steps ?? 0;
      // The steps wait for a microtask because `sync()` subscribes to the progress only after
      // `syncFiles` has returned. Reported right here, they would come before anyone listens.
      if (steps > 0)
        queueMicrotask(() => {
          state.setTotalSteps(steps);
          state.makingProgress();
          state.makingProgress();
        });
      const run = scenario.run ?? 'ok';
      // `started` only counts when there is a gate: the first run then waits for it, and later
      // runs fall through to `run`. The rejected promise is awaited by `sync()` in the same turn,
      // so it is handled in time.
      state.promise =
        scenario.gate && started++ === 0
          ? scenario.gate
          : run === 'pending'
            ? new Promise(() => undefined)
            : run === 'fails'
              ? Promise.reject(new Error('Error in step x'))
              : Promise.resolve();
      return state;
    },
  };
  /** What the screen shows each time it is told of a change. */
  const shown: string[] = [];
  const host: PageSyncHost = {
    // `sync` is declared further down; that works because the host is first called once a sync has
    // begun.
    changed: () => void shown.push(sync.isSyncing ? 'syncing ' + sync.syncProgress : 'idle'),
    deletesHeld: (held) => void events.push('held ' + held.message),
    log: (what, _err, detail) => void events.push('log ' + what + (detail ? ' / ' + detail : '')),
    // `PageSync` does not await the refresh, yet the event is in the list at once: an async
    // function runs synchronously up to its first await. So "refresh" reliably precedes "held".
    refresh: async () => void events.push('refresh'),
    hasFileAccess: () => true,
    isOnline: () => true,
    // Cuts a four-character ending such as ".txt". The expected "cat.jpg" keeps its ending, so
    // that name must not come through here.
    pageNameOf: (fileName) => fileName.slice(0, -4),
    runEnded: (report) =>
      void events.push(
        `ended: ${report.reason ?? 'ok'}; failed ${report.failedPages.join()}; merged ${report.mergedPages.join()}`,
      ),
  };
  // Without `held` in the scenario, `undefined` is passed and the constructor's default applies:
  // the periodic sync is not held.
  const sync = new PageSync(
    auth,
    async () => syncService as unknown as DropboxSyncService,
    settings,
    new LoggingService(),
    host,
    scenario.held,
  );
  return {
    sync,
    settings,
    events,
    shown,
    runs: () => events.filter((event) => event.startsWith('run')).length,
  };
}

describe('PageSync', () => {
  afterEach(() => vi.useRealTimers());

  const stopped =
    'The sync stopped before it finished: the next sync tries again, and "Show logs" tells more';
  // Each row gives the scenario and the full event list. Problems are logged before the report,
  // the page is read again after it, and the question about held deletes comes last.
  it.each<[string, Scenario, string[]]>([
    ['a run that succeeds says nothing', {}, ['auth', 'run', 'ended: ok; failed ; merged ', 'refresh']],
    [
      'a refused sign-in starts no run',
      { authFails: true },
      [
        'auth',
        'log Error while synchronizing / Signing in to Dropbox did not work: tap the cloud to try again',
        'ended: Signing in to Dropbox did not work: tap the cloud to try again; failed ; merged ',
        'refresh',
      ],
    ],
    [
      'a failed run is reported',
      { run: 'fails' },
      [
        'auth',
        'run',
        'log Error while synchronizing / ' + stopped,
        `ended: ${stopped}; failed ; merged `,
        'refresh',
      ],
    ],
    [
      'a run that kept both versions of a file says so',
      { notices: ['X.bin was changed on both sides: ...'] },
      ['auth', 'run', 'log Sync kept both versions of some files', 'ended: ok; failed ; merged ', 'refresh'],
    ],
    [
      'a run that held deletes asks about them once it has ended',
      { deletesHeld: HELD },
      ['auth', 'run', 'ended: ok; failed ; merged ', 'refresh', 'held ' + HELD.message],
    ],
    [
      'a failure and failed files are both reported, in this order',
      { run: 'fails', failedFiles: ['A.txt', 'cat.jpg'] },
      [
        'auth',
        'run',
        'log Error while synchronizing / ' + stopped,
        'log Sync finished with errors / Not synced: A, cat.jpg',
        `ended: ${stopped}; failed A,cat.jpg; merged `,
        'refresh',
      ],
    ],
    [
      'a file left alone for its name is told with the reason',
      {
        failedFiles: ['A.txt', 'back\\slash.txt'],
        failureReasons: { 'back\\slash.txt': 'its name holds a backslash' },
      },
      [
        'auth',
        'run',
        'log Sync finished with errors / Not synced: A, back\\slash (its name holds a backslash)',
        'ended: ok; failed A,back\\slash (its name holds a backslash); merged ',
        'refresh',
      ],
    ],
    [
      'merged pages are told by name',
      { mergedFiles: ['Home.txt', 'Travel plans.txt'] },
      ['auth', 'run', 'ended: ok; failed ; merged Home,Travel plans', 'refresh'],
    ],
  ])('%s, and reads the page again', async (_case, scenario, expected) => {
    const { sync, events } = await pageSync(scenario);
    await sync.sync();
    expect(events).toEqual(expected);
    expect(sync.isSyncing).toBe(false);
    expect(sync.lastSync).toBeInstanceOf(Date);
  });

  it('tells the screen of each change it shows: the start, each step, the end', async () => {
    const { sync, shown } = await pageSync({ steps: 4 });
    await sync.sync();
    // The first "0%" is the start of `sync()`, the second the total of 4 becoming known; two steps
    // then give 25% and 50%. "idle" comes from the change told after `isSyncing` is cleared.
    expect(shown).toEqual(['syncing 0%', 'syncing 0%', 'syncing 25%', 'syncing 50%', 'idle']);
  });

  it('drops a request while its own run is under way', async () => {
    const { sync, runs } = await pageSync({ run: 'pending' });
    void sync.sync();
    // The run begins only after the awaited sign-in and engine loading, so it has to be waited
    // for. The sync itself is not awaited, as its promise never settles.
    await vi.waitFor(() => expect(runs()).toBe(1));
    await sync.sync();
    expect(runs()).toBe(1);
    expect(sync.syncProgress).toBe('0%');
  });

  it('keeps an answer to held deletes given while a run is under way, and runs it as soon as that run ends', async () => {
    let endRun = () => undefined as void;
    const gate = new Promise<void>((resolve) => (endRun = resolve));
    const { sync, events } = await pageSync({ deletesHeld: HELD, gate });
    const underWay = sync.sync();
    await vi.waitFor(() => expect(events).toContain('run'));
    // Returns at once, having only stored the answer for later.
    await sync.sync({ heldDeletes: { choice: 'restore', goneFrom: 'device', names: HELD.names } });
    endRun();
    // Covers both runs: `sync()` awaits the answer's run before it resolves.
    await underWay;
    // The first run's question is not asked again: the answer's run follows, and asks what is left.
    expect(events.filter((event) => event.startsWith('run') || event.startsWith('held'))).toEqual([
      'run',
      'run answering restore',
      'held ' + HELD.message,
    ]);
  });

  it('with 10 minutes syncs at the first tick, then at the first tick 10 minutes after that run started', async () => {
    vi.useFakeTimers();
    const { sync, runs } = await pageSync();
    sync.planAutoSync();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(runs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(1);
    // The clock stands at 600 s, but the last sync was stamped at 10 s: 590 s is short of 10
    // minutes. The tick at 610 s is the first with a full 600 s behind it.
    await vi.advanceTimersByTimeAsync(590_000); // 600 s after the start: the run started 10 s in
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs()).toBe(2);
    sync.stopAutoSync();
  });

  it.each<[string, number]>([
    ['set back two days', -2 * 86_400_000],
    ['a day ahead at the last sync, then corrected', 86_400_000],
  ])('syncs at the next due tick after the clock was %s', async (_what, jump) => {
    vi.useFakeTimers();
    const { sync, runs } = await pageSync();
    sync.planAutoSync();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs()).toBe(1);
    // The last sync now lies a day or two ahead of the clock, or behind it.
    vi.setSystemTime(Date.now() + (jump < 0 ? jump : 0));
    // The second case leaves the clock alone and moves the last sync a day ahead instead. Ten
    // seconds later the distance is still about 1,440 minutes; taken without its sign it is over
    // 10, so the tick syncs.
    if (jump > 0) sync.lastSync = new Date(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs()).toBe(2);
    // And from then on every 10 minutes again, not once the clock has caught up.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(runs()).toBe(3);
    sync.stopAutoSync();
  });

  it('never signs in by itself, and a run still under way makes later ticks do nothing', async () => {
    vi.useFakeTimers();
    const unauthorised = await pageSync({ authorised: false });
    unauthorised.sync.planAutoSync();
    await vi.advanceTimersByTimeAsync(60_000);
    // Not even "auth" may appear: the tick checks for a stored authorisation before it calls
    // `sync()`, which could open the sign-in.
    expect(unauthorised.events).toEqual([]);
    unauthorised.sync.stopAutoSync();

    const slow = await pageSync({ run: 'pending' });
    // With 0 minutes each tick would be due, so the single run in six ticks is owed to the run
    // still pending, not to the interval.
    await slow.settings.setSyncMinutes(0);
    slow.sync.planAutoSync();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(slow.runs()).toBe(1);
    expect(slow.sync.isHandlingInterval).toBe(true);
    slow.sync.stopAutoSync();
  });

  it('lets a tick do nothing while auto-sync is off, and takes the setting at the next tick', async () => {
    vi.useFakeTimers();
    const { sync, settings, runs } = await pageSync();
    await settings.setAutoSync(false);
    sync.planAutoSync();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runs()).toBe(0);
    // No new `planAutoSync()` is needed, as each tick reads the setting afresh. Nothing has synced
    // yet, so the next tick is due at once.
    await settings.setAutoSync(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs()).toBe(1);
    sync.stopAutoSync();
  });

  it('lets a tick do nothing while the periodic sync is held, and syncs at the first tick after', async () => {
    vi.useFakeTimers();
    let held = true;
    // Passed as a function over `held`, so the change made further down reaches the timer already
    // running.
    const { sync, runs } = await pageSync({ held: () => held });
    sync.planAutoSync();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(runs()).toBe(0);
    held = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs()).toBe(1);
    sync.stopAutoSync();
  });

  it('tells of a run that syncing as changes happen started as of its own, and of the first failure in a row only', async () => {
    const { sync, events } = await pageSync();
    const held = Object.assign(new SyncState(), { deletesHeld: HELD });
    const failure = { error: new Error('Error in step x') };

    // `liveRunEnded` is synchronous and the events are pushed within the call, so nothing is
    // awaited before comparing.
    sync.liveRunEnded({ state: new SyncState(), failuresInRow: 0 });
    sync.liveRunEnded({ state: new SyncState(), failure, failuresInRow: 1 });
    // The second failure in a row is missing from the log but still ends with its reason in the
    // report, so the status stays current without another toast.
    sync.liveRunEnded({ state: new SyncState(), failure, failuresInRow: 2 });
    sync.liveRunEnded({ state: held, failuresInRow: 0 });

    expect(events).toEqual([
      'ended: ok; failed ; merged ',
      'refresh',
      'log Error while synchronizing / ' + stopped,
      `ended: ${stopped}; failed ; merged `,
      'refresh',
      `ended: ${stopped}; failed ; merged `,
      'refresh',
      'ended: ok; failed ; merged ',
      'refresh',
      'held ' + HELD.message,
    ]);
    // The stamp also counts for the timer: a live run puts off the next periodic sync.
    expect(sync.lastSync).toBeInstanceOf(Date);
  });
});
