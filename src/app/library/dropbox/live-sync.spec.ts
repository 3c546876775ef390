/*
 * Runs the live sync of one device against a local Dropbox server while a second device makes or
 * receives the changes. Timers and Date are faked but the requests are real, so a test uses two
 * means of waiting: advancing the clock for delays, and `until` for I/O. The usual order is to
 * sync both devices, start the watcher, wait until its longpoll stands open at the server, and
 * only then cause a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { liveDevice, LiveDevice } from '../../../testing/live-device';
import { SyncDevice } from '../../../testing/sync-harness';
import { useSyncTestBed } from '../../../testing/sync-test-bed';
import { AFTER_SAVE_MS, LiveSync } from './live-sync';

const bed = useSyncTestBed();
/**
 * The device's request counts are kept by this full path, while the server's controls take the
 * route without its leading "/2/".
 */
const LONGPOLL = '/2/files/list_folder/longpoll';

const watchers: LiveSync[] = [];

beforeEach(() => {
  // setImmediate is left real on purpose: `until` needs it to let I/O run while the faked clock
  // stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  // Emptying the list and stopping each watcher keeps a longpoll or timer from reaching into the
  // next test. It happens before the real timers return, while the faked clearTimeout still knows
  // the timers set under it.
  for (const live of watchers.splice(0)) live.stop();
  vi.useRealTimers();
});

/**
 * The watcher is made but not started, so a test can first go offline, hide the app or prepare a
 * fault.
 */
async function watched(device: SyncDevice): Promise<LiveDevice> {
  const made = liveDevice(bed.db, device);
  watchers.push(made.live);
  return made;
}

/** Lets real I/O run (the requests, the server) until `condition` holds; the fake clock stands still. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let turns = 0; !(await condition()); turns++) {
    // The bound turns a state that never comes into a clear failure in place of an endless loop.
    if (turns > 20_000) throw new Error('the state waited for never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Counts the longpolls open at the server now, whereas the next counts those a device has sent so
 * far, answered or not.
 */
const longpollsWaiting = () => bed.db.server.longpolls.waitingCount;
const longpollsSent = (device: SyncDevice) => device.http.counts.get(LONGPOLL) ?? 0;

/** Two devices that have synced "Page" once each, so both keep a cursor. */
async function twoDevices(): Promise<[SyncDevice, SyncDevice]> {
  const a = await bed.device();
  const b = await bed.device();
  await a.write('Page.txt', 'one');
  await a.run();
  // The second device has to run after the first, or there would be no page for it to fetch.
  await b.run();
  return [a, b];
}

async function textOn(device: SyncDevice): Promise<string | undefined> {
  return (await device.files())['Page.txt'];
}

describe('LiveSync', () => {
  it('brings the other device’s edit as soon as Dropbox tells of it, with no wait of its own', async () => {
    const [a, b] = await twoDevices();
    const { live, runs } = await watched(b);
    live.start();
    await until(() => longpollsWaiting() === 1);
    const startedAt = Date.now();

    await a.write('Page.txt', 'two');
    await a.run();

    await until(async () => (await textOn(b)) === 'two' && runs.ended === 1);
    // The clock was never advanced, so an unchanged time proves that no timer stood between the
    // edit and its arrival.
    expect(Date.now()).toBe(startedAt);
    await until(() => longpollsWaiting() === 1);
    // One longpoll told of the edit and the second is the new wait after the run.
    expect(longpollsSent(b)).toBe(2);
  });

  it('waits on nothing before a first sync has left a cursor', async () => {
    const fresh = await bed.device();
    const { live } = await watched(fresh);
    live.start();
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    expect(fresh.http.total()).toBe(0);
  });

  it('stops polling while the app is hidden, and brings what changed meanwhile when it is shown', async () => {
    const [a, b] = await twoDevices();
    const { live, activity } = await watched(b);
    live.start();
    await until(() => longpollsWaiting() === 1);

    activity.setShown(false);
    await until(() => longpollsWaiting() === 0);
    await a.write('Page.txt', 'two');
    await a.run();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    // After half an hour hidden there is still only the first longpoll, and the old text.
    expect([longpollsSent(b), await textOn(b)]).toEqual([1, 'one']);

    activity.setShown(true);
    await until(async () => (await textOn(b)) === 'two');
  });

  it.each([
    [10_000, 0],
    [2 * 60_000, 1],
  ])('back after %i ms hidden, runs %i syncs for what may have changed here', async (away, expected) => {
    const [, b] = await twoDevices();
    const { live, activity, runs } = await watched(b);
    live.start();
    await until(() => longpollsWaiting() === 1);
    activity.setShown(false);
    await vi.advanceTimersByTimeAsync(away);

    activity.setShown(true);
    // Ten times the delay after a save is ample for a late run to show itself, so the 0 of the
    // short absence is not just a check made too early.
    await vi.advanceTimersByTimeAsync(10 * AFTER_SAVE_MS);
    expect(runs.started).toBe(expected);
    await until(() => runs.ended === expected);
  });

  it.each([
    ['a 429 with Retry-After', { status: 429, retryAfter: 30 }, 30_000],
    [
      'a plain-text 429 with Retry-After alone',
      { status: 429, body: 'too_many_requests', retryAfter: 45 },
      45_000,
    ],
    ['a dropped connection', { drop: true }, 1000],
  ])(
    'after %s on the longpoll, waits before it asks again, and holds the other syncs as long',
    async (_what, fault, waitMs) => {
      const [, b] = await twoDevices();
      bed.db.control.failNext('files/list_folder/longpoll', fault);
      const { live, pace, saves } = await watched(b);
      live.start();
      // The request is counted when sent, before its failure is known; a wait above zero shows
      // that the failure has been taken in.
      await until(() => longpollsSent(b) === 1 && pace.waitMs() > 0);
      b.http.reset();
      saves.next('Page.txt');

      // Just short of the wait, 29,900 of 30,000 ms for the first case, nothing may have been
      // sent, not even for the save; the last 100 ms release the longpoll.
      await vi.advanceTimersByTimeAsync(waitMs - 100);
      expect([b.http.total(), live.holdsPeriodicSync()]).toEqual([0, true]);
      await vi.advanceTimersByTimeAsync(100);
      await until(() => longpollsWaiting() === 1);
    },
  );

  it('asks nothing of Dropbox before the backoff it sent with the last answer', async () => {
    const [, b] = await twoDevices();
    bed.db.control.setLongpollBackoff(60);
    const { live, pace } = await watched(b);
    live.start();
    await until(() => longpollsWaiting() === 1);

    bed.db.control.timeOutLongpolls();
    await until(() => pace.waitMs() > 0);
    // The backoff of 60 seconds is split into 59,900 and 100 ms to catch a longpoll sent early.
    await vi.advanceTimersByTimeAsync(59_900);
    expect(longpollsSent(b)).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => longpollsWaiting() === 1);
  });

  it('backs off failures in a row ever longer, up to a bound, never into a loop', async () => {
    const [, b] = await twoDevices();
    // 100 failures are more than the twelve tries below use up, so no try succeeds and resets the
    // row.
    bed.db.control.failNext('files/list_folder/longpoll', { drop: true, count: 100 });
    const { live, pace } = await watched(b);
    live.start();

    const waits: number[] = [];
    for (let sent = 1; sent <= 12; sent++) {
      await until(() => longpollsSent(b) === sent && pace.waitMs() > 0);
      waits.push(pace.waitMs());
      await vi.advanceTimersByTimeAsync(pace.waitMs());
    }
    // The wait doubles from one second; after 256 the next would be 512 but is held at 300.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300].map((s) => s * 1000));
  });

  it('asks nothing while offline, and sends a save made meanwhile once back online', async () => {
    const [a, b] = await twoDevices();
    const { live, activity, saves, runs } = await watched(b);
    activity.setOnline(false);
    live.start();
    b.http.reset();
    await b.write('Page.txt', 'written offline');
    saves.next('Page.txt');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(b.http.total()).toBe(0);

    activity.setOnline(true);
    await vi.advanceTimersByTimeAsync(AFTER_SAVE_MS);
    await until(() => runs.ended === 1);
    // The other device's own run fetches the page, which proves that the offline edit reached
    // Dropbox.
    await a.run();
    expect(await textOn(a)).toBe('written offline');
  });

  it('does nothing with the setting off: no longpoll, no sync after a save', async () => {
    const [, b] = await twoDevices();
    await b.fixture.settings.setLiveSync(false);
    const { live, saves } = await watched(b);
    b.http.reset();
    live.start();
    saves.next('Page.txt');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(b.http.total()).toBe(0);

    await b.fixture.settings.setLiveSync(true);
    // The watcher was started while the setting was off; a check after turning it on is enough,
    // with no second start.
    live.check();
    await until(() => longpollsWaiting() === 1);
  });

  it('sends saves in one run a few seconds after the last, and saves during a run in one more after it', async () => {
    const [a, b] = await twoDevices();
    const { live, saves, runs, activity } = await watched(b);
    // Hidden: no longpoll, whose answers to this device's own uploads would be runs of their own.
    activity.setShown(false);
    live.start();
    // Each save comes 500 ms before the delay of the one before it is over and starts it afresh,
    // so no run has ended after the third.
    for (const text of ['two', 'three', 'four']) {
      await b.write('Page.txt', text);
      saves.next('Page.txt');
      await vi.advanceTimersByTimeAsync(AFTER_SAVE_MS - 500);
    }
    expect(runs.ended).toBe(0);
    // The fifth save is made once the run's upload has gone through, so it falls into a run
    // already under way and needs another.
    bed.db.control.afterNext('files/upload', () => {
      void b.write('Page.txt', 'five').then(() => saves.next('Page.txt'));
    });
    await vi.advanceTimersByTimeAsync(500);
    await until(() => runs.ended === 1);
    await vi.advanceTimersByTimeAsync(AFTER_SAVE_MS);
    await until(() => runs.ended === 2);
    // The extra time would bring out a third run if the saves had left one pending.
    await vi.advanceTimersByTimeAsync(10 * AFTER_SAVE_MS);

    expect([runs.ended, runs.most]).toEqual([2, 1]);
    await a.run();
    expect(await textOn(a)).toBe('five');
  });
});
