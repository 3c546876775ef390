/*
 * Runs whole syncs against a local Dropbox and checks what the store keeps from one run to the
 * next. Most tests start from `synced`, which leaves three pages equal on both sides, then change
 * a side, the store or the moment the app ends, and run again. The last task line tells whether a
 * run still found work, and a restart makes the device go by the store rather than by what it held
 * in memory.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../../tools/local-dropbox/test-server';
import { remoteFiles, secondWindow, SyncDevice } from '../../../../../testing/sync-harness';
import { keptEntry, setKeptEntry } from '../../../../../testing/kept-entries';
import { SideEffects } from '../../../../../testing/side-effects';
import { useSyncTestBed } from '../../../../../testing/sync-test-bed';
import { indexedDbKeyValueStore } from '../../../../../testing/wiki-fixture';
import { KeyValueStore } from '../../../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../../../platform/key-value-store.memory';
import { RemoteFileInfo } from '../../remote-file-info';
import { KEPT_STAMP_KEY, SyncStore } from './sync-store';
import { CHECKSUMS_PREFIX } from '../listing/local-checksums';
import { LISTING_CURSOR_KEY, LISTING_PREFIX } from '../listing/listing-cursor';
import { RECORD_HEAD_KEY, RECORD_PREFIX, WHOLE_RECORD_KEY } from './stored-record';

const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

/** A record in the order of its names: the store keeps no order. */
function byName(record: RemoteFileInfo[]): RemoteFileInfo[] {
  // Sorts a copy, since `sort` would reorder the caller's list in place.
  return [...record].sort((x, y) => (x.name < y.name ? -1 : 1));
}

/**
 * Compared with the whole of a run's task line, so a single count other than 0 fails the test.
 */
const NO_TASKS = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';
const PAGES = { 'A.txt': 'alpha', 'B.txt': 'beta', 'C.txt': 'gamma' };

/** A memory store that notes every key read, one by one or by prefix. */
class ReadNotingStore extends MemoryKeyValueStore {
  readonly read: string[] = [];

  /**
   * The key is noted before the read, so asking for a key that holds nothing counts as well.
   */
  override get<T>(key: string): Promise<T | undefined> {
    this.read.push(key);
    return super.get<T>(key);
  }

  override getMany<T>(keys: readonly string[]): Promise<(T | undefined)[]> {
    this.read.push(...keys);
    return super.getMany<T>(keys);
  }
}

/**
 * One run brings the three pages of `PAGES` to the device, so a test starts with a record of three
 * entries and nothing left to sync. A test passes its own store or effects in when it has to watch
 * or stop them.
 */
async function synced(
  kind: 'fallback' | 'device',
  options: { keyValueStore?: KeyValueStore; effects?: SideEffects } = {},
) {
  const a = await bed.device(kind, options);
  for (const [name, text] of Object.entries(PAGES)) bed.onDropbox(name, text);
  await a.run();
  return a;
}

describe('an idle run', () => {
  it.each(['fallback', 'device'] as const)('writes nothing at all (%s)', async (kind) => {
    const effects = new SideEffects();
    const a = await synced(kind, { effects });
    // Runs before the limit is set, so anything this run may still write does not count against
    // the idle run below.
    await a.run();
    // The first write of any kind, here or on Dropbox, would end the app.
    effects.endAfterEffects(1);
    const state = await a.run();
    expect(effects.ended).toBe(false);
    expect(state.failedFiles).toEqual([]);
  });

  it('reads no entry of the record, the kept listing or the checksums from the store', async () => {
    const store = new ReadNotingStore();
    const a = await synced('device', { keyValueStore: store });
    await a.run();
    // Emptied in place, as the field is readonly; what the first two runs read is dropped and only
    // the idle run's reads are judged.
    store.read.length = 0;
    await a.run();
    const entries = store.read.filter((key) =>
      [RECORD_PREFIX, LISTING_PREFIX, CHECKSUMS_PREFIX].some((prefix) => key.startsWith(prefix)),
    );
    expect(entries).toEqual([]);
    // Shows that the run did ask the store and that reads are noted; without it, a store that
    // noted nothing would pass the check above.
    expect(store.read).toContain(KEPT_STAMP_KEY);
  });

  // Runs that change nothing reuse what the run before derived from the very same lists: a change must still show.
  it.each<[string, (a: SyncDevice) => Promise<unknown>, Record<string, string>]>([
    ['a page edited here', (a) => a.write('A.txt', 'alpha, edited here'), { 'A.txt': 'alpha, edited here' }],
    ['a page made here', (a) => a.write('D.txt', 'delta'), { 'D.txt': 'delta' }],
    ['a page deleted here', (a) => a.remove('C.txt'), { 'C.txt': '' }],
    [
      'a page edited on Dropbox',
      async () => bed.onDropbox('A.txt', 'alpha, edited there'),
      { 'A.txt': 'alpha, edited there' },
    ],
    ['a page made on Dropbox', async () => bed.onDropbox('D.txt', 'delta'), { 'D.txt': 'delta' }],
    ['a page deleted on Dropbox', async () => db.control.deleteFile('/Mirrowen/C.txt'), { 'C.txt': '' }],
  ])('after idle runs, finds %s (device folder)', async (_what, change, changed) => {
    const a = await synced('device');
    // Two runs without a change, so the change below meets a device that has already had an idle
    // run's lists to reuse.
    await a.run();
    await a.run();
    await change(a);
    await a.run();
    // Lays the change over `PAGES` and drops pages marked as deleted: with `C.txt` deleted, A.txt
    // 'alpha' and B.txt 'beta' remain.
    const expected = Object.fromEntries(
      Object.entries({ ...PAGES, ...changed }).filter(([, text]) => text !== ''),
    );
    expect(await a.files()).toEqual(expected);
    expect(remoteFiles(db)).toEqual(expected);
    // One more run must plan nothing; a change that was carried over but not recorded would show
    // up here as a task again.
    await a.run();
    expect(a.taskLines().at(-1)).toBe(NO_TASKS);
  });

  it("reads the store again after another window's run, and does that run's work only once", async () => {
    const a = await synced('fallback');
    const b = await secondWindow(db, a);
    bed.onDropbox('A.txt', 'alpha, edited there');
    await b.run();
    const state = await a.run();
    // The other window has already fetched the edit of `A.txt`; going by its own older record,
    // this one would plan that work a second time.
    expect(a.taskLines().at(-1)).toBe(NO_TASKS);
    expect(state.failedFiles).toEqual([]);
    // A further edit shows that this window, having taken over the other's state, still finds what
    // changes afterwards.
    bed.onDropbox('B.txt', 'beta, edited there');
    await a.run();
    expect(await a.files()).toEqual({
      ...PAGES,
      'A.txt': 'alpha, edited there',
      'B.txt': 'beta, edited there',
    });
  });
});

/** The record of `a` as an earlier version kept it: one list under one key, the listing and checksums whole. */
async function asEarlierVersionKeptIt(a: SyncDevice): Promise<void> {
  const store = a.userKeyValueStore;
  const record = (await a.record()).map(({ name, id, rev, checksum }) => ({
    deleted: false,
    isFile: true,
    name,
    id,
    rev,
    checksum,
  }));
  // The device must have synced before: the `!` checks nothing at run time, and with no head
  // stored the reads of its fields below would throw.
  const head = (await store.get<Record<string, unknown>>(LISTING_CURSOR_KEY))!;
  const kept = new SyncStore(store);
  const listing = [...(await kept.prefixed(LISTING_PREFIX)).values()];
  // The name moves from the key into the entry: parts p and q kept under the name n become [n, p,
  // q].
  const checksums = [...(await kept.prefixed(CHECKSUMS_PREFIX))].map(([name, entry]) => [
    name,
    ...(entry as unknown[]),
  ]);
  const checksumHead = (await store.get<Record<string, unknown>>('.wiki-v4-checksums'))!;
  const oldForm = new Map<string, unknown>([
    [WHOLE_RECORD_KEY, record],
    [
      LISTING_CURSOR_KEY,
      {
        format: 1,
        account: head['account'],
        folder: head['folder'],
        cursor: head['cursor'],
        entries: listing,
      },
    ],
    [
      '.wiki-v4-checksums',
      { folder: checksumHead['folder'], epoch: checksumHead['epoch'], files: checksums },
    ],
  ]);
  const newKeys = (
    await Promise.all([RECORD_PREFIX, LISTING_PREFIX, CHECKSUMS_PREFIX].map((prefix) => store.keys(prefix)))
  ).flat();
  // Comes after all the reads above, since the old form is made from these very entries. The
  // listing and checksum heads are not removed because the write below replaces them under the
  // same keys.
  await store.removeMany([...newKeys, RECORD_HEAD_KEY, KEPT_STAMP_KEY]);
  await store.setMany([...oldForm]);
  // Without a restart the device could go on from what it holds in memory and never meet the old
  // form.
  a.restart();
}

describe('a record kept whole by an earlier version', () => {
  it.each([
    ['memory', () => new MemoryKeyValueStore()],
    ['IndexedDB', () => indexedDbKeyValueStore()],
  ] as const)(
    'is moved to entries of its own on the first run, nothing synced again (%s)',
    async (_, makeStore) => {
      // Made inside the test from a factory, so each case has a store of its own.
      const store = makeStore();
      const a = await synced('device', { keyValueStore: store });
      const before = await a.record();
      await asEarlierVersionKeptIt(a);

      // Leaves only the requests of the run that moves the record in the log.
      db.control.clearLog();
      await a.run();
      expect(a.taskLines().at(-1)).toBe(NO_TASKS);
      // The listing kept whole served too: the changes since its cursor, no full listing.
      expect(db.control.requestLog().map((request) => request.route)).not.toContain('files/list_folder');
      expect(await store.get(WHOLE_RECORD_KEY)).toBeUndefined();
      expect([...(await new SyncStore(store).prefixed(RECORD_PREFIX)).keys()].sort()).toEqual([
        'a.txt',
        'b.txt',
        'c.txt',
      ]);
      // The record is now read back from the moved entries, so the comparison covers what was
      // stored and not what the run had in memory.
      a.restart();
      expect(byName(await a.record())).toEqual(byName(before));
      expect(await a.files()).toEqual(PAGES);
    },
  );

  it('is kept until its entries are written: an end in between leaves both, and the next run takes the new', async () => {
    const effects = new SideEffects();
    const a = await synced('fallback', { effects });
    const before = await a.record();
    await asEarlierVersionKeptIt(a);
    // Ends the app at the write that holds the record's new entries, the point where the whole
    // record has not been removed yet.
    effects.endAfterEffect((effect) => effect.startsWith('set many') && effect.includes(RECORD_PREFIX));
    // The run may reject when the app ends under it. The check of `ended` that follows keeps this
    // catch from hiding a run that was never stopped.
    await a.run().catch(() => undefined);
    expect(effects.ended).toBe(true);
    expect(await a.userKeyValueStore.get(WHOLE_RECORD_KEY)).toHaveLength(3);

    // The store now holds both forms; the next run has to find no work, remove the whole record
    // and still give the same three entries.
    a.restart();
    await a.run();
    expect(a.taskLines().at(-1)).toBe(NO_TASKS);
    expect(await a.userKeyValueStore.get(WHOLE_RECORD_KEY)).toBeUndefined();
    expect(byName(await a.record())).toEqual(byName(before));
  });
});

describe('an entry of the record lost or damaged', () => {
  it.each<[string, (store: KeyValueStore) => Promise<unknown>]>([
    ['lost', (store) => setKeptEntry(store, RECORD_PREFIX, 'a.txt', undefined)],
    ['not an entry', (store) => setKeptEntry(store, RECORD_PREFIX, 'a.txt', 'x')],
    [
      'filed under the key of another name',
      async (store) => {
        // Held in a variable because the next write overwrites it; afterwards each of the two keys
        // holds the other page's entry, both well formed in themselves.
        const entry = await keptEntry(store, RECORD_PREFIX, 'a.txt');
        await setKeptEntry(store, RECORD_PREFIX, 'a.txt', await keptEntry(store, RECORD_PREFIX, 'b.txt'));
        await setKeptEntry(store, RECORD_PREFIX, 'b.txt', entry);
      },
    ],
  ])('%s: the edits of both sides still meet', async (_, damage) => {
    const a = await synced('fallback');
    await a.changeStore(damage);
    // One edit on each side, on different pages, so a damaged entry is met both by a local change
    // and by one on Dropbox.
    await a.write('A.txt', 'alpha, here');
    bed.onDropbox('B.txt', 'beta, there');
    await a.run();
    await a.run();
    // Looks for the edit within the text rather than for equality, as a page whose entry is
    // missing may end up holding more than one side's words.
    expect(remoteFiles(db)['A.txt']).toContain('here');
    // Without its entry a page has no parent to merge with: both texts are kept.
    expect((await a.files())['B.txt']).toContain('beta, there');
    // Judges the second run: the first has to leave both sides settled in spite of the damage.
    expect(a.taskLines().at(-1)).toBe(NO_TASKS);
  });
});
