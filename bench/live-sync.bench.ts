import { startLocalDropbox, type LocalDropbox } from '../tools/local-dropbox/test-server';
import { PageSync } from '../src/app/pages/wiki/page-sync';
import { AFTER_SAVE_MS } from '../src/app/library/dropbox/live-sync';
import { liveDevice, LiveDevice } from '../src/testing/live-device';
import { SyncDevice, syncDevice } from '../src/testing/sync-harness';
import { BenchRow, median } from './lib/bench-row';
import { BenchScale, repeats } from './lib/bench-scale';
import { VirtualClock } from './lib/virtual-clock';

const GROUP = 'live sync (local Dropbox server)';
const HOUR_MS = 60 * 60_000;

/** Looks every millisecond until `condition` holds, for a minute at most. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error('the state waited for never came');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Two devices that synced one page each, both open and watching. */
async function twoWatching(db: LocalDropbox): Promise<[LiveDevice, LiveDevice]> {
  const a = await syncDevice(db, 'fallback');
  const b = await syncDevice(db, 'fallback');
  await a.write('Page.txt', 'first');
  await a.run();
  await b.run();
  const both = [liveDevice(db, a), liveDevice(db, b)] as [LiveDevice, LiveDevice];
  for (const { live } of both) live.start();
  await until(() => db.server.longpolls.waitingCount === 2);
  return both;
}

async function pageOn(device: SyncDevice): Promise<string | undefined> {
  return (await device.files())['Page.txt'];
}

/**
 * A save on A (the page service tells the watcher), until B's run has
 * written the text into B's storage and told the screen, which then reads
 * the page again. Both devices watch; every answer of the server waits
 * `latencyMs`, as a round trip over a network would.
 */
async function saveToOtherDevice(db: LocalDropbox, latencyMs: number, runs: number): Promise<BenchRow> {
  db.control.reset();
  const [a, b] = await twoWatching(db);
  db.control.setLatency(latencyMs);
  const times: number[] = [];
  let text = '';
  let shownAt: number | undefined;
  b.onRunEnded(async () => {
    const now = await pageOn(b.device);
    if (now === text) shownAt ??= performance.now();
  });
  try {
    for (let i = 0; i < runs + 1; i++) {
      text = `edit ${i}`;
      shownAt = undefined;
      const start = performance.now();
      await a.device.write('Page.txt', text);
      a.saves.next('Page.txt');
      await until(() => shownAt !== undefined);
      if (i > 0) times.push(shownAt! - start);
      // A's own upload comes back to it as a change: both settle before the next save.
      await until(() => db.server.longpolls.waitingCount === 2);
    }
  } finally {
    db.control.setLatency(0);
    for (const { live, device } of [a, b]) {
      live.stop();
      await device.dispose();
    }
  }
  return {
    group: GROUP,
    name: `a save on device A to its text on device B, both open, ${latencyMs} ms each round trip`,
    medianMs: median(times),
    note: `aim under 5000 ms at 100 ms; includes the wait of ${AFTER_SAVE_MS} ms after the last save`,
  };
}

/**
 * An open, signed-in app left alone for an hour of its own timers (the
 * watcher and the page screen's periodic sync, every 10 minutes), on a
 * clock that moves from timer to timer once the requests in flight have
 * done what they can: the requests are counted by route.
 */
async function idleHour(db: LocalDropbox, liveSync: boolean): Promise<BenchRow> {
  db.control.reset();
  const device = await syncDevice(db, 'fallback');
  await device.write('Page.txt', 'idle');
  await device.run();
  // The cursor the first run keeps is from before its upload: a second run takes the upload in.
  await device.run();
  await device.fixture.settings.setLiveSync(liveSync);
  const clock = new VirtualClock();
  clock.install();
  const watcher = liveDevice(db, device);
  const page = new PageSync(
    { hasAuthenticatedWithDropbox: () => true, getDropboxAuthentication: async () => device.auth },
    async () => device.sync,
    device.fixture.settings,
    device.log,
    {
      log: () => undefined,
      refresh: async () => undefined,
      hasFileAccess: () => true,
      isOnline: () => true,
      pageNameOf: (fileName) => fileName,
      runEnded: () => undefined,
    },
    () => watcher.live.holdsPeriodicSync(),
  );
  try {
    const start = clock.time;
    device.http.reset();
    watcher.live.start();
    page.planAutoSync();
    await clock.runUntil(start + HOUR_MS, () => settled(db, device, liveSync));
  } finally {
    page.stopAutoSync();
    watcher.live.stop();
    clock.uninstall();
    await device.dispose();
  }
  const parts = [...device.http.counts].map(([path, n]) => `${path.replace('/2/files/', '')} ${n}`);
  return {
    group: GROUP,
    name: `requests an idle app makes in an hour, sync changes as they happen ${liveSync ? 'on' : 'off'}`,
    medianMs: Number.NaN,
    note: `${device.http.total()} requests: ${parts.join(', ') || 'none'}${liveSync ? '; aim: the longpolls only' : ''}`,
  };
}

/** Quiet: no request in flight but the one longpoll waiting, and no change in the counts for a while. */
async function settled(db: LocalDropbox, device: SyncDevice, liveSync: boolean): Promise<void> {
  let total = -1;
  let still = 0;
  // A watcher waiting out a backoff has no longpoll: the count settles all the same.
  for (let turns = 0; still < 200 && turns < 20_000; turns++) {
    await new Promise((resolve) => setImmediate(resolve));
    const now = device.http.total();
    const waiting = db.server.longpolls.waitingCount === (liveSync ? 1 : 0);
    still = now === total && waiting ? still + 1 : 0;
    total = now;
  }
}

export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const db = await startLocalDropbox();
  try {
    return [
      await saveToOtherDevice(db, 0, repeats(scale, 5)),
      await saveToOtherDevice(db, 100, repeats(scale, 5)),
      await idleHour(db, true),
      await idleHour(db, false),
    ];
  } finally {
    await db.stop();
  }
}
