/*
 * Round-trips an entry through keep and get on an in-memory store, then plants raw values under
 * the same prefix to exercise get's fallbacks.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../../../platform/key-value-store.memory';
import { MergeBackup } from './merge-backup';

describe('MergeBackup', () => {
  it('keeps both sides with the time, and reads what an earlier build kept', async () => {
    const store = new MemoryKeyValueStore();
    const backup = new MergeBackup(store);
    expect(await backup.keep('A.txt', { local: 'mine', remote: 'theirs', time: 42 })).toBe(
      'mergeBackup.A.txt',
    );
    expect(await backup.get('A.txt')).toEqual({ local: 'mine', remote: 'theirs', time: 42 });

    // Written past keep, which stores only objects, to reach get's branch for a bare string.
    await store.set('mergeBackup.Old.txt', 'old local text');
    expect(await backup.get('Old.txt')).toEqual({ local: 'old local text', remote: '', time: 0 });
    // A numeric `local` fails isEntry, so get yields undefined, not a partial entry.
    await store.set('mergeBackup.Bad.txt', { local: 3 });
    expect(await backup.get('Bad.txt')).toBeUndefined();
    expect(await backup.get('None.txt')).toBeUndefined();
  });
});
