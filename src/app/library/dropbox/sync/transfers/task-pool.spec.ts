/*
 * Checks the order and overlap of pooled work by keeping tasks open on promises that the test
 * resolves itself, so no outcome hangs on timing. The gated tests start the work without awaiting
 * it, let the event loop turn until whatever may start has started, and compare the event list
 * before releasing more. The pool's own promise is awaited last, as it settles only after every
 * gate has opened.
 */
import { describe, expect, it } from 'vitest';

import { BytesInFlight, KeyedTask, runPooled } from './task-pool';

/** Tasks that each wait until the test lets them end, noting when they start and end. */
function gatedTasks(keys: string[]) {
  const events: string[] = [];
  const gates = new Map<number, () => void>();
  let running = 0;
  let most = 0;
  const tasks: KeyedTask[] = keys.map((key, i) => ({
    key,
    run: () =>
      new Promise<void>((resolve) => {
        events.push('start ' + i);
        // Counts the starting task itself, so the peak is right even if it ends before another
        // starts.
        most = Math.max(most, ++running);
        gates.set(i, () => {
          running--;
          events.push('end ' + i);
          resolve();
        });
      }),
  }));
  // An immediate runs after the pending promise callbacks, so a worker has moved on to its next
  // task by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const end = async (i: number) => {
    // A gate exists only once its task has started; ending one still queued throws here.
    gates.get(i)!();
    await settle();
  };
  return { tasks, events, end, settle, most: () => most };
}

describe('runPooled', () => {
  it('starts tasks in order, no more than the limit at once, the next as soon as one ends', async () => {
    const gated = gatedTasks(['a', 'b', 'c', 'd', 'e', 'f']);
    const done = runPooled(gated.tasks, 4);
    await gated.settle();
    expect(gated.events).toEqual(['start 0', 'start 1', 'start 2', 'start 3']);

    await gated.end(2);
    expect(gated.events.slice(4)).toEqual(['end 2', 'start 4']);
    for (const i of [0, 1, 3, 4]) await gated.end(i);
    await gated.end(5);
    await done;
    expect(gated.most()).toBe(4);
  });

  it('runs the tasks of one key one after the other, in order', async () => {
    const gated = gatedTasks(['a', 'b', 'a', 'c']);
    const done = runPooled(gated.tasks, 4);
    await gated.settle();
    // Three keys make three chains, so task 2 waits behind task 0 although the limit of 4 leaves
    // room.
    expect(gated.events).toEqual(['start 0', 'start 1', 'start 3']);

    await gated.end(0);
    expect(gated.events.slice(3)).toEqual(['end 0', 'start 2']);
    for (const i of [1, 2, 3]) await gated.end(i);
    await done;
  });

  it('runs every task when one fails, then raises that failure', async () => {
    const ran: string[] = [];
    const tasks: KeyedTask[] = ['a', 'b', 'c'].map((key) => ({
      key,
      run: async () => {
        ran.push(key);
        if (key === 'a') throw new Error('a failed');
      },
    }));
    await expect(runPooled(tasks, 1)).rejects.toThrow('a failed');
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});

describe('bytes in flight', () => {
  it('holds a task back while the others hold too many bytes, and runs one larger than the whole alone', async () => {
    const budget = new BytesInFlight(10);
    const events: string[] = [];
    const gates = new Map<string, () => void>();
    const task = (name: string, bytes: number) =>
      budget.run(bytes, () => {
        events.push('start ' + name);
        return new Promise<void>((resolve) => gates.set(name, resolve));
      });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // 6 + 4 fills the limit of 10 exactly; c would make 13, so it waits, as does big.
    const done = [task('a', 6), task('b', 4), task('c', 3), task('big', 25)];
    await settle();
    expect(events).toEqual(['start a', 'start b']);
    gates.get('a')!();
    await settle();
    expect(events).toEqual(['start a', 'start b', 'start c']);
    gates.get('b')!();
    gates.get('c')!();
    await settle();
    expect(events.at(-1)).toBe('start big');
    gates.get('big')!();
    await Promise.all(done);
  });
});
