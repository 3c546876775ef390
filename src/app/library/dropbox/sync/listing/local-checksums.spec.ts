/*
 * Checks which local files a run has to read again, given the checksums kept by the run before.
 * `wiki` builds a storage with files in it, and `readRun` plays the part of a sync run: look up,
 * read what is not known, keep. The tests change files or damage kept values between such runs and
 * compare the names read. Two kinds of storage are covered: the device folder, where size and
 * modification time tell a change, and the key-value store, where marks of written files do.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { setKeptEntry } from '../../../../../testing/kept-entries';
import { trackStorageFixtures } from '../../../../../testing/storage-fixture-tracker';
import { deviceStorage, fallbackStorage, StorageFixture } from '../../../../../testing/wiki-fixture';
import { KeyValueStore } from '../../../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../../../platform/key-value-store.memory';
import { WRITTEN_EPOCH_KEY, WRITTEN_PREFIX } from '../../../wiki';
import { KEPT_STAMP_KEY, SyncStore } from '../record/sync-store';
import { CHECKSUMS_PREFIX, LocalChecksums, NOT_KNOWN, SETTLE_MS } from './local-checksums';

const track = trackStorageFixtures();
/**
 * In seconds, as `utimesSync` takes them, and far older than the settling time of 2000 ms.
 */
const DAY_AGO_S = Date.now() / 1000 - 86_400;

async function wiki(create: () => Promise<StorageFixture>, files: Record<string, string>) {
  const fixture = await track(create());
  await fixture.storage.initialize();
  for (const [name, text] of Object.entries(files)) await fixture.storage.save(name, text);
  // A file saved just now would not count as settled, and its checksum would not be kept. Only the
  // device folder has file times to set back.
  if (fixture.files) for (const name of Object.keys(files)) age(fixture, name);
  // The same `SyncStore` goes to `LocalChecksums` and to the caller, so `readRun` checks the stamp
  // of the very copy that the lookup reads.
  const kept = new SyncStore(fixture.keyValueStore);
  return { ...fixture, kept, checksums: new LocalChecksums(kept, fixture.storage) };
}

/** The file as last written a day ago, long settled. */
function age(fixture: StorageFixture, name: string, seconds = DAY_AGO_S): void {
  const path = join(fixture.files!.rootDir, 'Mirrowen', name);
  utimesSync(path, seconds, seconds);
}

/** A run's read: look, read what is unknown, keep; answers the names it had to read. */
async function readRun(setup: Awaited<ReturnType<typeof wiki>>): Promise<string[]> {
  await setup.kept.checkStamp();
  const listing = await setup.storage.listFilesWithStamps();
  const look = await setup.checksums.lookUp(listing);
  // Checksums stand at the index of their file in the listing, so this listing must be the one
  // passed to `lookUp`.
  const unknown = listing.filter((_, i) => look.checksums[i] === NOT_KNOWN).map((file) => file.name);
  const read = await setup.storage.getManyFileContents(unknown);
  // Known files go in as plain objects, not as `ChecksumOnlyFile`, so `keep` compares their
  // entries instead of taking the shortcut for an idle run. They also follow the files read: with
  // A known and B read the order is B, A, and `keep` then matches by name if the listing has A
  // first.
  const knownFiles = listing.flatMap((file, i) => {
    const checksum = look.checksums[i];
    return checksum === NOT_KNOWN ? [] : [Object.assign({ fileName: file.name, checksum })];
  });
  await setup.checksums.keep(look, [...read, ...knownFiles]);
  // Sorted, so the expectations do not depend on the order of the listing.
  return unknown.sort();
}

const backends = [
  ['key-value store', fallbackStorage],
  ['device folder', deviceStorage],
] as const;

describe('LocalChecksums', () => {
  it.each(backends)('%s: a second run reads only the file saved since', async (_, create) => {
    const setup = await wiki(create, { 'A.txt': 'one', 'B.txt': 'two', 'C.bin': 'x' });
    expect(await readRun(setup)).toEqual(['A.txt', 'B.txt', 'C.bin']);

    await setup.storage.save('B.txt', 'owt');
    // "two" and "owt" have the same size, so on the device folder the time alone tells the change.
    // Ten seconds later than the kept time is different, yet still long settled.
    if (setup.files) age(setup, 'B.txt', DAY_AGO_S + 10);

    expect(await readRun(setup)).toEqual(['B.txt']);
    expect(await readRun(setup)).toEqual([]);
  });

  it('key-value store: a save by another window, half done when a run read the file, is read again next time', async () => {
    const store = new MemoryKeyValueStore();
    const setup = await wiki(() => fallbackStorage({ keyValueStore: store }), { 'A.txt': 'one' });
    expect(await readRun(setup)).toEqual(['A.txt']);
    let marked!: () => void;
    const hasMarked = new Promise<void>((resolve) => (marked = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The other window's text write waits, as a write queued behind this window's reads would.
    const slowTextWrites: KeyValueStore = Object.assign(Object.create(store) as KeyValueStore, {
      set: async (key: string, value: unknown) => {
        // Marks under `WRITTEN_PREFIX` pass at once; the text of A.txt alone is held back, which
        // leaves the save half done.
        if (key.endsWith('A.txt') && !key.startsWith(WRITTEN_PREFIX)) {
          marked();
          await gate;
        }
        return store.set(key, value);
      },
    });
    const otherWindow = await track(fallbackStorage({ keyValueStore: slowTextWrites }));
    const saving = otherWindow.storage.save('A.txt', 'two');
    await hasMarked;

    // The store still holds "one" at this point, so the checksum this run takes is of the old
    // text.
    expect(await readRun(setup)).toEqual(['A.txt']);
    release();
    await saving;

    // The save has landed since, so the checksum of "one" must not be taken as known, although the
    // run above has already forgotten the marks it saw.
    expect(await readRun(setup)).toEqual(['A.txt']);
    expect(await readRun(setup)).toEqual([]);
  });

  it.each(backends)('%s: a save between the look and the keep is read again next time', async (_, create) => {
    const setup = await wiki(create, { 'A.txt': 'one' });
    // The steps of `readRun` are taken one by one here, to fit a save in between.
    const look = await setup.checksums.lookUp(await setup.storage.listFilesWithStamps());
    const files = await setup.storage.getManyFileContents(['A.txt']);

    await setup.storage.save('A.txt', 'two');
    if (setup.files) age(setup, 'A.txt', DAY_AGO_S + 10);
    // On the device folder the entry gets the time from the listing, not the present one. The file
    // is now ten seconds newer, so the next lookup finds a mismatch.
    await setup.checksums.keep(look, files);

    expect(await readRun(setup)).toEqual(['A.txt']);
  });

  it('device folder: a file of the same size written again is read, and one written just now is not kept', async () => {
    const setup = await wiki(deviceStorage, { 'A.txt': 'one', 'B.txt': 'two' });
    await readRun(setup);

    await setup.storage.save('A.txt', 'eno');
    age(setup, 'A.txt', DAY_AGO_S + 1);
    await setup.storage.save('B.txt', 'owt');
    // One second old, within the two that `isSettled` asks for: B is read but its entry is
    // dropped, so the following run reads it again, while A is known by then.
    age(setup, 'B.txt', (Date.now() - SETTLE_MS / 2) / 1000);

    expect(await readRun(setup)).toEqual(['A.txt', 'B.txt']);
    expect(await readRun(setup)).toEqual(['B.txt']);
  });

  // Each case harms something that holds for all files at once, so no entry may be trusted and
  // every file stays `NOT_KNOWN`.
  const damage = [
    ['the checksums removed', (store: StorageFixture) => store.keyValueStore.remove('.wiki-v4-checksums')],
    [
      'the checksums not a record',
      (store: StorageFixture) => store.keyValueStore.set('.wiki-v4-checksums', 'x'),
    ],
    [
      'an entry of the wrong shape',
      (store: StorageFixture) =>
        store.keyValueStore.set('.wiki-v4-checksums', { folder: 'Mirrowen', epoch: '', files: [['A.txt']] }),
    ],
    [
      'the marks of written files lost',
      (store: StorageFixture) => store.keyValueStore.remove(WRITTEN_EPOCH_KEY),
    ],
    [
      'the wiki moved to another folder',
      (store: StorageFixture) => store.settings.setLocalWikiDirectory('Other'),
    ],
  ] as const;

  it.each(damage)('key-value store: %s costs a full read', async (_, harm) => {
    const setup = await wiki(fallbackStorage, { 'A.txt': 'one', 'B.txt': 'two' });
    await readRun(setup);

    await harm(setup);
    // The harm went straight to the key-value store, past the copy in `SyncStore`. Removing the
    // stamp as well, before `checkStamp` runs, makes the next run see it.
    await setup.keyValueStore.remove(KEPT_STAMP_KEY);

    expect(await readRun(setup)).toEqual(['A.txt', 'B.txt']);
  });

  // The head stays intact here, so the other entries still count. An entry such as `['one']` fails
  // `isKeptEntry`, which asks for three fields, and is skipped like a missing one.
  it.each<[string, (store: KeyValueStore) => Promise<void>]>([
    ['lost', (store) => setKeptEntry(store, CHECKSUMS_PREFIX, 'A.txt', undefined)],
    ['of the wrong shape', (store) => setKeptEntry(store, CHECKSUMS_PREFIX, 'A.txt', ['one'])],
  ])('%s, the entry of one file costs a read of that file alone', async (_, harm) => {
    for (const create of [fallbackStorage, deviceStorage]) {
      const setup = await wiki(create, { 'A.txt': 'one', 'B.txt': 'two' });
      await readRun(setup);

      await harm(setup.keyValueStore);
      await setup.keyValueStore.remove(KEPT_STAMP_KEY);

      expect(await readRun(setup)).toEqual(['A.txt']);
      // The read above also wrote the entry of A.txt anew, so the damage costs one read and no
      // more.
      expect(await readRun(setup)).toEqual([]);
    }
  });
});
