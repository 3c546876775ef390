/*
 * Checks that a run after a complete one asks Dropbox only for the changes since the kept cursor,
 * and falls back to a full listing when the cursor or the kept listing cannot be used. The tests
 * spoil what an earlier run kept, then compare the listing routes of the next run and the files it
 * leaves on the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { LISTING_CURSOR_KEY } from './listing-cursor';

const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

/** The listing routes a run asked, in order. */
async function listingRoutes(a: SyncDevice): Promise<string[]> {
  // Drops the requests of earlier runs, so the routes returned are those of this run alone.
  db.control.clearLog();
  await a.run();
  return db.control
    .requestLog()
    .map((request) => request.route ?? '')
    .filter((route) => route.startsWith('files/list_folder'));
}

describe('the listing by cursor', () => {
  it('brings edits, new files and deletions on Dropbox here with one request', async () => {
    const a = await bed.device('fallback');
    bed.onDropbox('X.txt', 'one');
    bed.onDropbox('Z.txt', 'zed');
    await a.run();
    bed.onDropbox('X.txt', 'two');
    bed.onDropbox('Y.txt', 'new');
    db.control.deleteFile('/Mirrowen/Z.txt');
    expect(await listingRoutes(a)).toEqual(['files/list_folder/continue']);
    expect(await a.files()).toEqual({ 'X.txt': 'two', 'Y.txt': 'new' });
  });

  // The routes expected unless a case names its own. Only the reset case does: its kept listing
  // still reads, so the cursor is tried first and the full listing follows the refusal.
  const FULL = ['files/list_folder'];
  it.each<[string, (a: SyncDevice) => unknown, string[]?]>([
    ['Dropbox answers reset', () => db.control.invalidateCursors(), ['files/list_folder/continue', ...FULL]],
    ['the record was cleared', (a) => a.sync.clearLocalSyncState()],
    ['the kept listing is gone', (a) => a.fixture.keyValueStore.remove(LISTING_CURSOR_KEY)],
    ['the kept listing does not read', (a) => a.fixture.keyValueStore.set(LISTING_CURSOR_KEY, [1, 2])],
    [
      'an entry of the kept listing does not read',
      async (a) => {
        const kept = await a.fixture.keyValueStore.get<{ entries: unknown[] }>(LISTING_CURSOR_KEY);
        // The format, account, folder and cursor stay valid; only the name, 7 instead of a string,
        // is unreadable. One such entry makes `keptListing` give up the whole listing, since a
        // listing short of a file would not be a full one.
        await a.fixture.keyValueStore.set(LISTING_CURSOR_KEY, { ...kept, entries: [['file', 7]] });
      },
    ],
    [
      'the kept listing is of another account',
      async (a) => {
        const kept = await a.fixture.keyValueStore.get<object>(LISTING_CURSOR_KEY);
        await a.fixture.keyValueStore.set(LISTING_CURSOR_KEY, { ...kept, account: 'someone else' });
      },
    ],
  ])('lists the folder in full when %s, then continues again', async (_case, lose, routes = FULL) => {
    const a = await bed.device('fallback');
    bed.onDropbox('X.txt', 'one');
    await a.run();
    await lose(a);
    // Added after the loss, so the full listing has something new to find.
    bed.onDropbox('Y.txt', 'new');
    expect(await listingRoutes(a)).toEqual(routes);
    expect(await a.files()).toEqual({ 'X.txt': 'one', 'Y.txt': 'new' });
    // The full listing brought a new cursor, which that run kept, so one request is enough again.
    expect(await listingRoutes(a)).toEqual(['files/list_folder/continue']);
  });

  it('is forgotten by a run that does not end, so the next one lists in full', async () => {
    const a = await bed.device('fallback');
    bed.onDropbox('X.txt', 'one');
    await a.run();
    bed.onDropbox('X.txt', 'two');
    db.control.failNext('files/list_folder/continue', { drop: true });
    // The run may reject here; the test looks at what it leaves in the store.
    await a.run().catch(() => undefined);
    expect(await a.fixture.keyValueStore.get(LISTING_CURSOR_KEY)).toBeUndefined();
    expect(await listingRoutes(a)).toEqual(FULL);
    // The edit whose changes were cut off still arrives, by way of the full listing.
    expect(await a.files()).toEqual({ 'X.txt': 'two' });
  });
});
