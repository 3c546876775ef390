/*
 * Runs a sync device against a local Dropbox and checks which listing requests each run makes,
 * together with the files the device ends up with. A first run leaves a listing and its cursor
 * behind; the test then changes Dropbox, the kept entries or the course of a run, and runs again.
 * A lone `files/list_folder/continue` shows that the kept cursor was used, a `files/list_folder`
 * that the folder was listed from scratch. The device and the server state last for one test,
 * since `db` is taken from the bed before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../../tools/local-dropbox/test-server';
import { SyncDevice } from '../../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../../testing/sync-test-bed';
import { setKeptEntry } from '../../../../../testing/kept-entries';
import { SideEffects } from '../../../../../testing/side-effects';
import { LISTING_CURSOR_KEY, LISTING_PREFIX } from './listing-cursor';
import { RECORD_PREFIX } from '../record/stored-record';

const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

/** The listing routes a run asked, in order. */
async function listingRoutes(a: SyncDevice): Promise<string[]> {
  // Clearing first leaves out the requests of the runs that set the case up.
  db.control.clearLog();
  await a.run();
  return db.control
    .requestLog()
    .map((request) => request.route ?? '')
    .filter((route) => route.startsWith('files/list_folder'));
}

describe('the listing by cursor', () => {
  // One edit, one addition and one deletion since the first run: X becomes "two", Y appears and Z
  // goes, all from a single continue request.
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

  // The default expectation: a listing found unusable on the device is dropped before its cursor
  // is sent, so no continue request comes first.
  const FULL = ['files/list_folder'];
  it.each<[string, (a: SyncDevice) => unknown, string[]?]>([
    ['Dropbox answers reset', () => db.control.invalidateCursors(), ['files/list_folder/continue', ...FULL]],
    [
      'Dropbox refuses the kept cursor with 400',
      (a) =>
        a.changeStore(async (store) => {
          const kept = await store.get<object>(LISTING_CURSOR_KEY);
          // Account, folder, format and count are carried over, so `keptHead` still accepts the
          // head and the refusal can only come from Dropbox, after one continue request.
          await store.set(LISTING_CURSOR_KEY, { ...kept, cursor: 'not-a-cursor' });
        }),
      ['files/list_folder/continue', ...FULL],
    ],
    ['the record was cleared', (a) => a.sync.clearLocalSyncState()],
    ['the kept listing is gone', (a) => a.changeStore((store) => store.remove(LISTING_CURSOR_KEY))],
    [
      'the kept listing does not read',
      (a) => a.changeStore((store) => store.set(LISTING_CURSOR_KEY, [1, 2])),
    ],
    [
      'an entry of the kept listing does not read',
      (a) => a.changeStore((store) => setKeptEntry(store, LISTING_PREFIX, 'x.txt', ['file', 7])),
    ],
    // Its file would look deleted on Dropbox.
    [
      'an entry of the kept listing is lost',
      (a) => a.changeStore((store) => setKeptEntry(store, LISTING_PREFIX, 'x.txt', undefined)),
    ],
    [
      'the kept listing is of another account',
      (a) =>
        a.changeStore(async (store) => {
          const kept = await store.get<object>(LISTING_CURSOR_KEY);
          // The cursor itself stays valid here; `keptHead` turns the head down on the account
          // alone.
          await store.set(LISTING_CURSOR_KEY, { ...kept, account: 'someone else' });
        }),
    ],
  ])('lists the folder in full when %s, then continues again', async (_case, lose, routes = FULL) => {
    const a = await bed.device('fallback');
    bed.onDropbox('X.txt', 'one');
    await a.run();
    await lose(a);
    bed.onDropbox('Y.txt', 'new');
    expect(await listingRoutes(a)).toEqual(routes);
    expect(await a.files()).toEqual({ 'X.txt': 'one', 'Y.txt': 'new' });
    // A second run proves that the full listing was kept again with a cursor that works.
    expect(await listingRoutes(a)).toEqual(['files/list_folder/continue']);
  });

  it('is forgotten by the first write of a run that changes the record, so after an end there the next run lists in full', async () => {
    const effects = new SideEffects();
    const a = await bed.device('fallback', { effects });
    bed.onDropbox('X.txt', 'one');
    await a.run();
    bed.onDropbox('Y.txt', 'new');
    // Ends the run right after the batch that writes record entries, before any later step could
    // keep a new listing.
    effects.endAfterEffect((effect) => effect.startsWith('set many') && effect.includes(RECORD_PREFIX));
    await a.run().catch(() => undefined);
    // Without this check the test could pass on a run that was never cut short.
    expect(effects.ended).toBe(true);
    a.restart();
    // Written as holding nothing; removed by a later write.
    expect([null, undefined]).toContain(await a.userKeyValueStore.get(LISTING_CURSOR_KEY));
    expect(await listingRoutes(a)).toEqual(FULL);
    expect(await a.files()).toEqual({ 'X.txt': 'one', 'Y.txt': 'new' });
  });

  it('stays after a run that failed before it changed anything, and the next run continues from it', async () => {
    const a = await bed.device('fallback');
    bed.onDropbox('X.txt', 'one');
    await a.run();
    bed.onDropbox('X.txt', 'two');
    // The dropped request is the run's first step towards the changes, so the edit to X has not
    // been applied and the old cursor still covers it.
    db.control.failNext('files/list_folder/continue', { drop: true });
    await a.run().catch(() => undefined);
    expect(await listingRoutes(a)).toEqual(['files/list_folder/continue']);
    expect(await a.files()).toEqual({ 'X.txt': 'two' });
  });
});
