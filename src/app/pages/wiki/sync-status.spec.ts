/*
 * Checks how the outcome of a sync run is stored, merged with what is already known, and turned
 * into the words and the mark the screen shows. The pure functions are fed hand-made records,
 * while SyncStatus runs against an in-memory store, where two instances on one store stand for two
 * windows and a fresh instance for a restart. Runs are told apart by their end time alone, so the
 * tests shift it by a few milliseconds around one fixed noon.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import {
  cloudMark,
  CloudMark,
  mergedText,
  statusRecordOf,
  statusView,
  SyncRunReport,
  SyncStatus,
  SyncStatusRecord,
} from './sync-status';

/**
 * Built from local date parts, so that a minute later is the same day in the zone the test runs
 * in, and 86,400,000 ms earlier is another day: the status then says "on" with a date instead of
 * "at".
 */
const NOON = new Date(2026, 5, 1, 12, 0).getTime();
const now = { syncing: false, signedIn: true, time: NOON + 60_000, changedHere: 0 };

describe('statusView', () => {
  // The patterns leave the time itself loose, because it is formatted for the locale of the
  // machine.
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
    [
      'a page saved since',
      { lastSuccess: NOON },
      { ...now, changedHere: 1 },
      /^Signed in to Dropbox, last synced at [^,]+, 1 page changed since$/,
    ],
    ['pages saved since', { lastSuccess: NOON }, { ...now, changedHere: 3 }, /, 3 pages changed since$/],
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
    expect(mergedText(['Home'], 'window')).toBe('Merged Home with changes from another window');
  });
});

describe('cloudMark', () => {
  // A successful run by default, with lastSuccess set: without it a saved page gives no mark, as
  // the second row shows.
  const run = (fields: Partial<SyncRunReport>): SyncStatusRecord => ({
    lastSuccess: NOON,
    lastRun: { at: NOON, failedPages: [], mergedPages: [], ...fields },
  });
  it.each<[string, SyncStatusRecord, number, CloudMark | undefined]>([
    ['nothing to tell', run({}), 0, undefined],
    ['never synced, a page saved', {}, 1, undefined],
    ['a page waiting', run({}), 1, 'waiting'],
    ['merged pages', run({ mergedPages: ['Home'] }), 1, 'merged'],
    ['held deletes, before merged pages', run({ heldDeletes: 'held', mergedPages: ['Home'] }), 0, 'held'],
    ['a failed run, before everything', run({ reason: 'No network', heldDeletes: 'held' }), 2, 'failed'],
    ['pages that did not sync', run({ failedPages: ['A'] }), 0, 'failed'],
  ])('%s', (_case, record, changedHere, mark) => {
    expect(cloudMark(record, changedHere)).toBe(mark);
  });
});

describe('SyncStatus', () => {
  it("reads another window's newer run, and keeps its own when the store holds an older one", async () => {
    const store = new MemoryKeyValueStore();
    const mine = new SyncStatus(store, () => undefined);
    const other = new SyncStatus(store, () => undefined);
    await Promise.all([mine.load(), other.load()]);
    await other.ended({ at: NOON, failedPages: [], mergedPages: [] });
    await mine.reload();
    expect(mine.record.lastSuccess).toBe(NOON);
    // This failed run leaves lastSuccess at NOON and becomes the newest run this instance knows.
    await mine.ended({ at: NOON + 9, reason: 'No network', failedPages: [], mergedPages: [] });
    // Written past SyncStatus: its run ended at NOON - 5, before NOON + 9, so the reload must drop
    // it.
    await store.set('syncStatus', { lastSuccess: NOON - 5, lastRun: { at: NOON - 5 } });
    await mine.reload();
    expect(mine.record.lastRun?.reason).toBe('No network');
  });

  it('keeps the last success through a failed run and a restart', async () => {
    const store = new MemoryKeyValueStore();
    const status = new SyncStatus(store, () => undefined);
    // Not awaited: ended sets the record before it starts writing, so the next call already finds
    // NOON as the last success and carries it over.
    void status.ended({ at: NOON, failedPages: [], mergedPages: ['Home'] });
    await status.ended({ at: NOON + 5, reason: 'No network', failedPages: [], mergedPages: [] });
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
    void status.ended({ at: NOON, heldDeletes: held, failedPages: [], mergedPages: [] });
    // It failed without a message of its own, so the earlier one is carried over; the successful
    // run below replaces it with none.
    void status.ended({ at: NOON + 5, reason: 'No network', failedPages: [], mergedPages: [] });
    expect(statusView(status.record, now).heldDeletes).toBe(held);
    void status.ended({ at: NOON + 9, failedPages: [], mergedPages: [] });
    expect(statusView(status.record, now).heldDeletes).toBeUndefined();
  });

  // Bad fields go one by one: the 3 is filtered out of the list and 'B' becomes an empty one. A
  // run whose time is not a finite number is dropped whole, while lastSuccess 5 stays.
  it.each([
    [undefined, {}],
    ['text', {}],
    [
      { lastSuccess: 'x', lastRun: { at: 1, failedPages: [3, 'A'], mergedPages: 'B' } },
      { lastSuccess: undefined, lastRun: { at: 1, reason: undefined, failedPages: ['A'], mergedPages: [] } },
    ],
    [{ lastSuccess: 5, lastRun: { at: Number.NaN } }, { lastSuccess: 5 }],
  ])('reads a stored %j as %j', (stored, record) => {
    // toEqual takes a key holding undefined as absent, so the expected records may leave out
    // heldDeletes.
    expect(statusRecordOf(stored)).toEqual(record);
  });
});
