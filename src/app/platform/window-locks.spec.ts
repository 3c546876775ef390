/*
 * Runs one set of lock rules against the in-memory queue and against the browser class with and
 * without Web Locks, on a fresh instance per test. Tasks are held open by a promise whose resolver
 * the test keeps, so a wrong overlap shows in the recorded events and a wrong wait shows as a
 * hang. A last test checks that the request reaches the browser's lock manager under its own name.
 */
import { describe, expect, it } from 'vitest';
import { WindowLocks } from './window-locks';
import { BrowserWindowLocks } from './window-locks.browser';
import { MemoryWindowLocks } from './window-locks.memory';

/** A stand-in for `navigator.locks` that queues by name, as browsers do. */
function fakeWebLocks() {
  const queue = new MemoryWindowLocks();
  const asked: string[] = [];
  return {
    asked,
    request<T>(name: string, callback: () => Promise<T>): Promise<T> {
      asked.push(name);
      return queue.hold(name, callback);
    },
  };
}

const implementations: [string, () => WindowLocks][] = [
  ['memory', () => new MemoryWindowLocks()],
  ['browser without Web Locks', () => new BrowserWindowLocks(undefined)],
  ['browser with Web Locks', () => new BrowserWindowLocks(fakeWebLocks())],
];

describe.each(implementations)('WindowLocks (%s)', (_name, create) => {
  it('runs the tasks of one name one after another, in the order asked', async () => {
    const locks = create();
    const events: string[] = [];
    let releaseFirst!: () => void;
    const first = locks.hold('sync', async () => {
      events.push('first starts');
      await new Promise<void>((done) => (releaseFirst = done));
      events.push('first ends');
      return 1;
    });
    const second = locks.hold('sync', async () => {
      events.push('second runs');
      return 2;
    });
    // The first task starts one microtask after it is asked for; the second turn gives a wrongly
    // overlapping task time to show itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['first starts']);

    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['first starts', 'first ends', 'second runs']);
  });

  it('lets other names run meanwhile, and a failed task releases its lock', async () => {
    const locks = create();
    let release!: () => void;
    const held = locks.hold('sync', () => new Promise<void>((done) => (release = done)));
    // This would never settle if both names shared a queue, because 'sync' is still held here.
    expect(await locks.hold('sign-in', async () => 'free')).toBe('free');

    release();
    await held;
    await expect(locks.hold('sync', async () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    // The failure reaches only its own caller; the queue carries on from a tail that has swallowed
    // it.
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
