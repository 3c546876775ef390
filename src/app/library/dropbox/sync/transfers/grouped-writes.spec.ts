import { describe, expect, it } from 'vitest';

import { MemoryWindowLocks } from '../../../../platform/window-locks.memory';
import { GroupedWrites } from './grouped-writes';

const LOCK = 'page';

/** A write that records, in `events`, when it starts and ends, and lets a turn of the event loop pass between. */
function write(events: string[], name: string, fails = false): () => Promise<string> {
  return async () => {
    events.push('start ' + name);
    await Promise.resolve();
    await Promise.resolve();
    events.push('end ' + name);
    if (fails) throw new Error('refused ' + name);
    return name;
  };
}

describe('writes grouped under one hold of the lock', () => {
  it('overlap up to the limit, each answered with its own outcome, and no other holder comes between', async () => {
    const locks = new MemoryWindowLocks();
    const writes = new GroupedWrites((task) => locks.hold(LOCK, task), 2);
    const events: string[] = [];
    const outcomes = ['a', 'b', 'c'].map((name) =>
      writes.run(write(events, name, name === 'b')).then(
        (value) => value,
        (err: Error) => err.message,
      ),
    );
    // The editor asks for the lock while the first group holds it.
    const editor = locks.hold(LOCK, async () => void events.push('editor'));
    expect(await Promise.all(outcomes)).toEqual(['a', 'refused b', 'c']);
    await editor;
    // The first write took the lock alone; b and c waited and then went together.
    expect(events).toEqual(['start a', 'end a', 'editor', 'start b', 'start c', 'end b', 'end c']);
  });

  it('fail together when the lock cannot be had', async () => {
    const writes = new GroupedWrites(() => Promise.reject(new Error('no lock')), 4);
    const events: string[] = [];
    const outcomes = ['a', 'b'].map((name) =>
      writes.run(write(events, name)).catch((err: Error) => err.message),
    );
    expect(await Promise.all(outcomes)).toEqual(['no lock', 'no lock']);
    expect(events).toEqual([]);
  });
});
