import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { mergedText, statusRecordOf, statusView, SyncStatus, SyncStatusRecord } from './sync-status';

const NOON = new Date(2026, 5, 1, 12, 0).getTime();
const now = { syncing: false, signedIn: true, time: NOON + 60_000 };

describe('statusView', () => {
  it.each<[string, SyncStatusRecord, typeof now, RegExp]>([
    ['not signed in', {}, { ...now, signedIn: false }, /^Not signed in to Dropbox: tap the cloud/],
    ['signed in, never synced', {}, now, /^Signed in to Dropbox, not synced yet/],
    ['synced today', { lastSuccess: NOON }, now, /^Signed in to Dropbox, last synced at \d/],
    [
      'synced another day',
      { lastSuccess: NOON - 86_400_000 },
      now,
      /^Signed in to Dropbox, last synced on .+ at /,
    ],
    ['a run under way', { lastSuccess: NOON }, { ...now, syncing: true }, /^Synchronizing with Dropbox/],
  ])('%s', (_case, record, at, summary) => {
    expect(statusView(record, at).summary).toMatch(summary);
  });

  it("tells a failed run's reason and its failed pages, and lists merged pages", () => {
    const view = statusView(
      {
        lastRun: {
          at: NOON,
          reason: 'No network',
          heldDeletes: 'nothing was deleted on Dropbox',
          failedPages: ['A', 'cat.jpg'],
          mergedPages: ['Home'],
        },
      },
      now,
    );
    expect(view.problem).toMatch(/^Sync failed at .+: No network$/);
    expect(view.heldDeletes).toBe('nothing was deleted on Dropbox');
    expect(view.failedPages).toBe('Not synced: A, cat.jpg. They are tried again at the next sync.');
    expect(view.mergedPages).toEqual(['Home']);
    expect(mergedText(view.mergedPages)).toBe('Merged Home with changes from Dropbox');
  });
});

describe('SyncStatus', () => {
  it('keeps the last success through a failed run and a restart', async () => {
    const store = new MemoryKeyValueStore();
    const status = new SyncStatus(store, () => undefined);
    status.ended({ at: NOON, failedPages: [], mergedPages: ['Home'] });
    status.ended({ at: NOON + 5, reason: 'No network', failedPages: [], mergedPages: [] });
    await Promise.resolve();
    const restarted = new SyncStatus(store, () => undefined);
    await restarted.load();
    expect(restarted.record).toEqual({
      lastSuccess: NOON,
      lastRun: { at: NOON + 5, reason: 'No network', failedPages: [], mergedPages: [] },
    });
  });

  it("keeps showing a question's message through failed runs, until a run ends without it", () => {
    const status = new SyncStatus(new MemoryKeyValueStore(), () => undefined);
    const held = '4 of the 6 pages synced are gone from this device: nothing was deleted on Dropbox';
    status.ended({ at: NOON, heldDeletes: held, failedPages: [], mergedPages: [] });
    status.ended({ at: NOON + 5, reason: 'No network', failedPages: [], mergedPages: [] });
    expect(statusView(status.record, now).heldDeletes).toBe(held);
    status.ended({ at: NOON + 9, failedPages: [], mergedPages: [] });
    expect(statusView(status.record, now).heldDeletes).toBeUndefined();
  });

  it.each([
    [undefined, {}],
    ['text', {}],
    [
      { lastSuccess: 'x', lastRun: { at: 1, failedPages: [3, 'A'], mergedPages: 'B' } },
      { lastSuccess: undefined, lastRun: { at: 1, reason: undefined, failedPages: ['A'], mergedPages: [] } },
    ],
    [{ lastSuccess: 5, lastRun: { at: Number.NaN } }, { lastSuccess: 5 }],
  ])('reads a stored %j as %j', (stored, record) => {
    expect(statusRecordOf(stored)).toEqual(record);
  });
});
