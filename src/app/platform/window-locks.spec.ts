/*
 * Holds three set-ups of the named locks to one contract: one task at a time per name, in the
 * order asked, with a failure passed on and the lock released. Two further groups cover what only
 * the browser class does: handing the name to Web Locks, and sharing leases between two windows.
 * Tasks are held open by promises whose resolvers the test keeps, so the order of events is
 * decided by the test and not by delays. The first import puts an in-memory IndexedDB in the
 * globals, which the lease set-ups need.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbConnection } from './indexed-db-connection';
import { WindowLocks } from './window-locks';
import { BrowserWindowLocks } from './window-locks.browser';
import { LEASE_MS } from './window-locks.lease.browser';
import { MemoryWindowLocks } from './window-locks.memory';

/** A stand-in for `navigator.locks` that queues by name, as browsers do. */
function fakeWebLocks() {
  const queue = new MemoryWindowLocks();
  const asked: string[] = [];
  return {
    asked,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      // Noted before queueing, so `asked` also names requests that are still waiting.
      asked.push(name);
      return queue.hold(name, callback);
    },
  };
}

let sites = 0;
/** The lease store of a site of its own, as each test's windows share one. */
const site = () => `window-locks-test-${++sites}`;

/**
 * Factories, not instances: each test gets fresh locks, and `site()` runs per call, so no lease
 * left by one test can block the next.
 */
const implementations: [string, () => WindowLocks][] = [
  ['memory', () => new MemoryWindowLocks()],
  ['browser without Web Locks', () => new BrowserWindowLocks(undefined, site())],
  ['browser with Web Locks', () => new BrowserWindowLocks(fakeWebLocks())],
];

describe.each(implementations)('WindowLocks (%s)', (_name, create) => {
  it('runs the tasks of one name one after another, in the order asked', async () => {
    const locks = create();
    const events: string[] = [];
    // Assigned only when the first task runs, so it must not be called before `started` resolves.
    let releaseFirst!: () => void;
    let firstStarted!: () => void;
    const started = new Promise<void>((resolve) => (firstStarted = resolve));
    const first = locks.hold('sync', async () => {
      events.push('first starts');
      firstStarted();
      await new Promise<void>((done) => (releaseFirst = done));
      events.push('first ends');
      return 1;
    });
    const second = locks.hold('sync', async () => {
      events.push('second runs');
      return 2;
    });
    await started;
    // Another name's task, asked after the second, has run: the second has had its turn to ask.
    await locks.hold('other', async () => undefined);
    expect(events).toEqual(['first starts']);

    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first starts', 'first ends', 'second runs']);
  });

  it('lets other names run meanwhile, and a failed task releases its lock', async () => {
    const locks = create();
    let release!: () => void;
    const held = locks.hold('sync', () => new Promise<void>((done) => (release = done)));
    expect(await locks.hold('sign-in', async () => 'free')).toBe('free');

    release();
    await held;
    // The failure must reach the caller and still free the name; if it did not, the next `hold`
    // would never get its turn.
    await expect(locks.hold('sync', async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    expect(await locks.hold('sync', async () => 'after')).toBe('after');
  });
});

describe('BrowserWindowLocks', () => {
  it('asks the browser for the lock where it has Web Locks', async () => {
    const web = fakeWebLocks();
    await new BrowserWindowLocks(web).hold('mirrowen-sync', async () => undefined);
    expect(web.asked).toEqual(['mirrowen-sync']);
  });
});

describe('BrowserWindowLocks without Web Locks, in two windows of one site', () => {
  afterEach(() => vi.useRealTimers());

  it('run the tasks of one name one window after the other', async () => {
    const name = site();
    // Two instances with one database name: each has its own owner mark and its own queue, so only
    // the stored lease keeps them apart.
    const [one, two] = [new BrowserWindowLocks(undefined, name), new BrowserWindowLocks(undefined, name)];
    const events: string[] = [];
    let releaseFirst!: () => void;
    let firstStarted!: () => void;
    const started = new Promise<void>((resolve) => (firstStarted = resolve));
    const first = one.hold('sync', async () => {
      events.push('one starts');
      firstStarted();
      await new Promise<void>((done) => (releaseFirst = done));
      events.push('one ends');
    });
    // The windows share no queue, so `two` asks only once `one` surely holds the lease; otherwise
    // either could come first.
    await started;
    const second = two.hold('sync', async () => void events.push('two runs'));
    // Two asks at least once, and is refused, before one ends.
    await two.hold('other', async () => undefined);
    releaseFirst();
    await Promise.all([first, second]);

    expect(events).toEqual(['one starts', 'one ends', 'two runs']);
  });

  it('take a lease that a window which ended never gave back once it has run out', async () => {
    // `Date` is faked along with the timers because a lease's end is compared with `Date.now()`,
    // while the waiting between attempts uses `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const name = site();
    const leases = new IndexedDbConnection(name, ['leases']);
    await (
      await leases.get()
    ).put('leases', { owner: 'a window that ended', until: Date.now() + LEASE_MS }, 'sync');
    let ran = false;
    const held = new BrowserWindowLocks(undefined, name).hold('sync', async () => void (ran = true));

    // At 118,000 of 120,000 ms the lease still has 2,000 to run, so every attempt is refused. The
    // next 3,000 go 1,000 past its end, enough for one more attempt, as a waiting window pauses at
    // most 1,000 ms.
    await vi.advanceTimersByTimeAsync(LEASE_MS - 2_000);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    await held;
    expect(ran).toBe(true);
    await leases.close();
  });
});
