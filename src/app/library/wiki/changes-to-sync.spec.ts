/*
 * Notes saves in an in-memory store under a settable clock, reports runs to it, and reads back how
 * many pages still wait. What the last save wrote is asked for before and after a run, as taking a
 * page off the waiting list must not forget it.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { ChangesToSync } from './changes-to-sync';

describe('ChangesToSync', () => {
  it('counts each page saved once, however often; a run takes off those saved before its listing, but not its failures', async () => {
    let now = 100;
    const changes = new ChangesToSync(new MemoryKeyValueStore(), () => now);
    await changes.note(['A.txt', 'B.txt'], ['a', 'b']);
    await changes.note(['A.txt'], ['a again']);
    expect(await changes.count()).toBe(2);
    now = 200;
    // Saved while the run was under way, after it listed the files.
    await changes.note(['C.txt'], ['c']);
    // A.txt (saved at 100) goes; B.txt stays as a failure and C.txt because 200 is not before 150,
    // which leaves two.
    await changes.sent(150, ['B.txt']);
    expect(await changes.count()).toBe(2);
    await changes.sent(250, []);
    expect(await changes.count()).toBe(0);
  });

  it.each([
    ['the text this device saved', 'mine', true],
    ['another text', 'synced', false],
  ])('tells %s from a text a sync wrote', async (_case, text, wroteHere) => {
    const changes = new ChangesToSync(new MemoryKeyValueStore());
    await changes.note(['A.txt'], ['mine']);
    expect(await changes.wroteHere('A.txt', text)).toBe(wroteHere);
    expect(await changes.wroteHere('B.txt', 'mine')).toBe(false);
    // Also once a run has sent it.
    await changes.sent(Date.now() + 1, []);
    expect(await changes.wroteHere('A.txt', text)).toBe(wroteHere);
  });
});
