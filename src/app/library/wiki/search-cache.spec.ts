/*
 * Runs searches through `WikiPageService` over fixture storage and checks that what the search
 * remembers never changes what it finds. Files are written either through the storage, which tells
 * the search's cache of the write, or straight into the device folder, where only a file's size
 * and time give the edit away. Counted device reads show whether a page was served from memory,
 * ruled out by its trigram filter or read again. Further groups cover the filters stored between
 * starts, the byte count and limit of kept texts, and a random comparison of a remembering search
 * with a fresh one.
 */
import { describe, it, expect, vi } from 'vitest';
import fc from 'fast-check';
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DeviceFiles } from '../../platform/device-files';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { NodeDeviceFiles } from '../../../testing/node-device-files';
import { anotherWindow, deviceStorage, fallbackStorage, StorageFixture } from '../../../testing/wiki-fixture';
import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { wikiPagesOver } from '../../../testing/wiki-pages';
import { heldBytes, keptTextLimit, SearchMemory } from './search-cache';
import { MAX_STORED_FILTER_BYTES, SEARCH_FILTERS_KEY, SearchFilterStore } from './search-filter-store';
import { TrigramFilter } from './trigram-filter';
import { WikiPageService } from './wiki-page-service';

const track = trackStorageFixtures();

/** A search over the fixture's storage: a new one remembers nothing yet. */
function searchOver(fixture: StorageFixture, memory: SearchMemory = {}): WikiPageService {
  return wikiPagesOver(fixture, { memory }).pages;
}

/** A search that keeps no text, only the pages' trigram filters. */
const FILTERS_ONLY: SearchMemory = { maxKeptBytes: 0 };

/** A search that keeps the first texts it reads, up to a few characters, and filters of the rest. */
const A_FEW_TEXTS: SearchMemory = { maxKeptBytes: 12 };

/** The page names a search finds, best first. */
async function found(pages: WikiPageService, query: string): Promise<string[]> {
  const { parsed } = await pages.getSearchResultsFor(query);
  // The names come from the links of the rendered result page, so their order is the order in
  // which the results are shown.
  return [...parsed.matchAll(/href="vexa:([^"]*)"/g)].map((match) => match[1]);
}

/** Counts the texts read from the device, to tell a kept text from a read one. */
function countingReads(files: NodeDeviceFiles): DeviceFiles & { reads: number } {
  // The wrapper inherits every other method from `files` and overrides only the two reads. These
  // call the original object, so a read that uses another read inside it is still counted once.
  const counting = Object.create(files) as NodeDeviceFiles & { reads: number };
  counting.reads = 0;
  // Pages are read as bytes and decoded by the storage; text reads count too.
  counting.readText = (path: string) => {
    counting.reads++;
    return files.readText(path);
  };
  counting.readBytes = (path: string) => {
    counting.reads++;
    return files.readBytes(path);
  };
  return counting;
}

/** Another app writing a page straight into the device folder, with the write time given. */
async function writeByAnotherApp(
  fixture: StorageFixture,
  fileName: string,
  text: string,
  modifiedMs: number,
) {
  // Going round the storage fires no change notice, so the cache can learn of this write only from
  // the next listing. `files` is there only on a device fixture.
  const path = join(fixture.files!.rootDir, 'Mirrowen', fileName);
  await writeFile(path, text);
  // Comes after the write, which would itself set the time to now. `utimes` takes seconds, hence
  // the division.
  await utimes(path, modifiedMs / 1000, modifiedMs / 1000);
}

/**
 * An hour back is far beyond the two seconds in which the cache distrusts a file's time, so a text
 * read from such a file counts as settled and may be served again without a read.
 */
const LONG_AGO = Date.now() - 3_600_000;

describe('search remembers the texts', () => {
  it('reads a settled file once, and again only when its size or time changes', async () => {
    let counting!: ReturnType<typeof countingReads>;
    const fixture = await track(
      deviceStorage({ wrapDeviceFiles: (files) => (counting = countingReads(files)) }),
    );
    await fixture.storage.initialize();
    await writeByAnotherApp(fixture, 'A.txt', 'zebra', LONG_AGO);
    await writeByAnotherApp(fixture, 'B.txt', 'onion', LONG_AGO);
    const pages = searchOver(fixture);

    expect(await found(pages, 'zebra')).toEqual(['A']);
    expect(await found(pages, 'onion')).toEqual(['B']);
    // The first search reads both files; the second is answered from the kept texts and adds none.
    expect(counting.reads).toBe(2);

    // "zebra" is as long as "onion", so the later time alone has to reveal the edit. Only B is
    // read again, which makes 2 + 1 = 3 reads.
    await writeByAnotherApp(fixture, 'B.txt', 'zebra', LONG_AGO + 1000);

    expect(await found(pages, 'zebra')).toEqual(['A', 'B']);
    expect(counting.reads).toBe(3);
  });

  it('reads again only the pages whose text or name a repeated search could match', async () => {
    let counting!: ReturnType<typeof countingReads>;
    const fixture = await track(
      deviceStorage({ wrapDeviceFiles: (files) => (counting = countingReads(files)) }),
    );
    await fixture.storage.initialize();
    await writeByAnotherApp(fixture, 'A.txt', 'a zebra here', LONG_AGO);
    await writeByAnotherApp(fixture, 'B.txt', 'an onion there', LONG_AGO);
    await writeByAnotherApp(fixture, 'Zebra.txt', 'nothing else', LONG_AGO);
    const pages = searchOver(fixture, FILTERS_ONLY);
    // This search reads all three pages and so leaves a filter of each behind; its reads are taken
    // out of the count below.
    expect(await found(pages, 'onion')).toEqual(['B']);
    counting.reads = 0;

    // One filter holds a page's text and name: the name's page is read, as its text may match too.
    expect(await found(pages, 'ZEBRA')).toEqual(['A', 'Zebra']);
    expect(counting.reads).toBe(2);
    expect(await found(pages, '.')).toHaveLength(3);
    // "." gives a filter nothing to test, so no page can be ruled out: all three are read, 2 + 3 =
    // 5.
    expect(counting.reads).toBe(5);
  });

  it.each([
    ['another size', 'zebras', LONG_AGO],
    ['the same size at another time', 'tiger', LONG_AGO + 5000],
    ['the same size and time, written just now', 'tiger', 'now' as const],
  ])('sees an edit made by another app: %s', async (_what, edit, time) => {
    const fixture = await track(deviceStorage());
    await fixture.storage.initialize();
    // A file stamped with the current time is not yet settled when it is listed, so its text must
    // be read again at the next search.
    const first = time === 'now' ? Date.now() : LONG_AGO;
    await writeByAnotherApp(fixture, 'A.txt', 'zebra', first);
    const pages = searchOver(fixture);
    expect(await found(pages, 'zebra')).toEqual(['A']);

    // In the "now" case the second write gets the very time of the first and the same five
    // characters: the stamps are equal, and only the unsettled mark makes the search read the file
    // again.
    await writeByAnotherApp(fixture, 'A.txt', edit, time === 'now' ? first : time);

    // "zebras" still contains "zebra", so that edit keeps the page among the results, while
    // "tiger" must remove it.
    expect(await found(pages, 'zebra')).toEqual(edit.includes('zebra') ? ['A'] : []);
    expect(await found(pages, edit)).toEqual(['A']);
  });

  it.each([
    ['device folder', deviceStorage],
    ['key-value store', fallbackStorage],
  ])('sees every save and delete through the storage on the %s', async (_where, create) => {
    const fixture = await track(create());
    await fixture.storage.initialize();
    const pages = searchOver(fixture);
    await fixture.storage.save('A.txt', 'zebra');
    expect(await found(pages, 'zebra')).toEqual(['A']);

    // On the key-value store there are no sizes or times to compare, so the old text goes only
    // because the storage reports the save to the cache.
    await fixture.storage.save('A.txt', 'tiger');
    await fixture.storage.save('B.txt', 'zebra');
    expect(await found(pages, 'zebra')).toEqual(['B']);

    await fixture.storage.delete('B.txt');
    expect(await found(pages, 'zebra')).toEqual([]);
    expect(await found(pages, 'tiger')).toEqual(['A']);

    // The same names listed as at the last search, one of them saved since.
    await fixture.storage.save('A.txt', 'zebra');
    expect(await found(pages, 'zebra')).toEqual(['A']);
  });

  it('keeps nothing that a read saw before a save that ended while the read was under way', async () => {
    // Two promises resolved by hand fix the order of events: `readBegun` tells the test that the
    // old values were taken, and `gate` holds them back until the test lets them go.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let readHasBegun!: () => void;
    const readBegun = new Promise<void>((resolve) => (readHasBegun = resolve));
    const store = new MemoryKeyValueStore();
    const slowReads: KeyValueStore = Object.assign(Object.create(store) as KeyValueStore, {
      getMany: async (keys: string[]) => {
        // The values are fetched before the signal and the wait, so the read holds "zebra" however
        // long the gate stays shut.
        const values = await store.getMany(keys);
        readHasBegun();
        await gate;
        return values;
      },
    });
    const fixture = await track(fallbackStorage({ keyValueStore: slowReads }));
    const pages = searchOver(fixture);
    await fixture.storage.save('A.txt', 'zebra');

    const searching = found(pages, 'zebra');
    // Without this wait the save could come before the read, which would then see "tiger" and test
    // nothing.
    await readBegun;
    await fixture.storage.save('A.txt', 'tiger');
    openGate();

    // The search under way still answers from the text it read. The save took the name out of that
    // read's set of names to keep, so the next search reads "tiger" instead of remembering
    // "zebra".
    expect(await searching).toEqual(['A']);
    expect(await found(pages, 'zebra')).toEqual([]);
    expect(await found(pages, 'tiger')).toEqual(['A']);
  });
});

describe('the trigram filters kept between starts', () => {
  /** The filters stored once the search that made them ended. */
  async function stored(fixture: StorageFixture): Promise<void> {
    // Polls until the entry exists, since the test has no promise of the store to await. It tells
    // only that some entry is there, so it serves for the first store, not for a later one.
    await vi.waitFor(async () => expect(await fixture.keyValueStore.get(SEARCH_FILTERS_KEY)).toBeDefined());
  }

  it('let the first search of the next start read only the pages they let through, and every file changed since', async () => {
    let counting!: ReturnType<typeof countingReads>;
    const fixture = await track(
      deviceStorage({ wrapDeviceFiles: (files) => (counting = countingReads(files)) }),
    );
    await fixture.storage.initialize();
    await writeByAnotherApp(fixture, 'A.txt', 'a zebra', LONG_AGO);
    await writeByAnotherApp(fixture, 'B.txt', 'an onion', LONG_AGO);
    await writeByAnotherApp(fixture, 'C.txt', 'zebra and onion', LONG_AGO);
    const kept: SearchMemory = { keptFilters: fixture.keyValueStore };
    expect(await found(searchOver(fixture, kept), 'zebra')).toEqual(['A', 'C']);
    await stored(fixture);
    // Changed by another app while the app was not running.
    await writeByAnotherApp(fixture, 'B.txt', 'a xylophone', LONG_AGO + 5000);
    counting.reads = 0;

    const nextStart = searchOver(await anotherWindow(fixture), kept);
    expect(await found(nextStart, 'xylophone')).toEqual(['B']);
    // B's size and time no longer match its stored filter, so it must be read; the filters of A
    // and C rule "xylophone" out.
    expect(counting.reads).toBe(1);
    expect(await found(nextStart, 'zebra')).toEqual(['A', 'C']);
    // A and C pass their filters but no text of theirs was kept, so both are read: 1 + 2 = 3. B's
    // text is in memory since the search before.
    expect(counting.reads).toBe(3);
  });

  // An empty result means the stored filter was used and hid the page; "A" means it was passed
  // over and the file read. In the last case the size 8 fails the comparison with the listing, as
  // "a zebra" has 7 bytes.
  it.each([
    ['nothing amiss: taken in', {}, []],
    ['a filter of a size no filter has', { ends: new Uint32Array([3]), words: new Uint32Array(3) }, ['A']],
    ['fields of different lengths', { sizes: [] }, ['A']],
    ['another folder', { folder: 'device:Elsewhere' }, ['A']],
    ['another version', { version: 2 }, ['A']],
    ['another size of the file', { sizes: [8] }, ['A']],
  ])('are taken from an entry only as it was stored: %s', async (_case, damage, expected) => {
    const fixture = await track(deviceStorage());
    await fixture.storage.initialize();
    await writeByAnotherApp(fixture, 'A.txt', 'a zebra', LONG_AGO);
    // The stamps are taken from the listing itself, so the undamaged entry agrees with the file
    // exactly.
    const [{ size, modifiedMs }] = await fixture.storage.listFilesWithStamps();
    // A filter that rules out every text, with the stamps of the file: taken in, it hides the page.
    const entry = {
      version: 1,
      folder: 'device:' + fixture.storage.getMirrowenDir(),
      names: ['A.txt'],
      sizes: [size],
      times: [modifiedMs],
      ends: new Uint32Array([8]),
      words: new Uint32Array(8),
    };
    await fixture.keyValueStore.set(SEARCH_FILTERS_KEY, { ...entry, ...damage });

    expect(await found(searchOver(fixture, { keptFilters: fixture.keyValueStore }), 'zebra')).toEqual(
      expected,
    );
  });

  it('are stored up to their limit, in the order given', async () => {
    const store = new MemoryKeyValueStore();
    // 65,536 words of four bytes make 256 KiB a filter, so 200 of them come to 50 MiB. All entries
    // share one object, which keeps the test itself small.
    const largest = { size: 1, modifiedMs: 1, filter: TrigramFilter.fromWords(new Uint32Array(65_536)) };
    const many = Array.from({ length: 200 }, (_, i) => [`P${i}.txt`, largest] as const);
    await new SearchFilterStore(store).save('device:Mirrowen', many);

    const names = [...(await new SearchFilterStore(store).load('device:Mirrowen')).keys()];
    expect(names.length * 65_536 * 4).toBeLessThanOrEqual(MAX_STORED_FILTER_BYTES);
    // The names must be an unbroken run from the start: the limit cuts off the end of the list and
    // skips nothing in between.
    expect(names).toEqual(many.slice(0, names.length).map(([name]) => name));
  });
});

describe('the memory a kept text holds', () => {
  // One character above U+00FF doubles the whole string: "Ärger €" has seven characters and holds
  // 14 bytes because of the euro sign, while "café" stays at one byte a character. The emoji is
  // two surrogates, so 2 × 2 = 4.
  it.each([
    ['ASCII', 'zebra', 5],
    ['Latin-1', 'café', 4],
    ['beyond Latin-1', 'Ärger €', 14],
    ['two code units a character', '😀', 4],
    ['empty', '', 0],
  ])('%s', (_what, text, bytes) => {
    expect(heldBytes(text)).toBe(bytes);
  });
});

describe('the kept-text limit of a device', () => {
  const MiB = 1024 * 1024;
  // The small phones get 64 MiB for each GiB. At 8 GiB that would be 512 MiB, but 192 MiB is
  // expected, as it is for a missing or unusable figure.
  it.each([
    ['a phone of 1 GiB', 1, 64 * MiB],
    ['a phone of 2 GiB', 2, 128 * MiB],
    ['8 GiB and more', 8, 192 * MiB],
    ['a browser that does not tell', undefined, 192 * MiB],
    ['a figure that makes no sense', Number.NaN, 192 * MiB],
  ])('%s', (_what, memory, limit) => {
    expect(keptTextLimit(memory)).toBe(limit);
  });
});

/**
 * So few words make repeated and equal-sized texts likely, which is where a stale memory would
 * show. Under the limit of 12 bytes "zebra" and "onion" fit together (10), and a third word of
 * five is not kept.
 */
const word = fc.constantFrom('zebra', 'onion', 'tiger', 'Zebra zebra', '');
/**
 * The queries mix plain words with expressions that a filter can hardly narrow, such as "^" and
 * "o", and with "a c" and "big t", which can match only the page names with a blank.
 */
const steps = fc.array(
  fc.oneof(
    fc.record({
      kind: fc.constantFrom('save' as const, 'write by another app' as const),
      file: fc.nat(3),
      text: word,
    }),
    fc.record({ kind: fc.constant('delete' as const), file: fc.nat(3) }),
    fc.record({
      kind: fc.constant('search' as const),
      query: fc.constantFrom('zebra', 'tiger', 'o', '^', 'ZEB|tig', 'on(?:ion)+', 'ze\\w+a', 'a c', 'big t'),
    }),
  ),
  { maxLength: 14 },
);

/** Files of the random steps; the search matches page names too, which a blank stands for "_" in. */
const FILE_NAMES = ['P0.txt', 'Zebra_crossing.txt', 'Onions.txt', 'Big_tiger.txt'];

describe('a search that remembers', () => {
  it.each([
    ['device folder', deviceStorage, {}],
    ['key-value store', fallbackStorage, {}],
    ['device folder, keeping only trigram filters', deviceStorage, FILTERS_ONLY],
    ['key-value store, keeping only trigram filters', fallbackStorage, FILTERS_ONLY],
    ['device folder, keeping a few texts', deviceStorage, A_FEW_TEXTS],
    ['key-value store, keeping a few texts', fallbackStorage, A_FEW_TEXTS],
  ])('finds what a search that remembers nothing finds, on the %s', async (_where, create, memory) => {
    await fc.assert(
      fc.asyncProperty(steps, async (script) => {
        // Made anew for every run and disposed in the `finally` below, so no run sees files of
        // another and a failing one leaves nothing behind while the script is shrunk.
        const fixture = await create();
        try {
          await fixture.storage.initialize();
          // One search lives through the whole script, so its memory carries over from step to
          // step.
          const pages = searchOver(fixture, memory);
          // Every write by another app gets its own time, long past, as a file system keeps them.
          let time = LONG_AGO;
          for (const step of script) {
            // A search step has no file; index 0 merely fills the name, which that step does not
            // use.
            const fileName = FILE_NAMES['file' in step ? step.file : 0];
            if (step.kind === 'save') await fixture.storage.save(fileName, step.text);
            // The script may delete a file that was never written or is already gone; a rejection
            // for that is no failure here.
            if (step.kind === 'delete') await fixture.storage.delete(fileName).catch(() => undefined);
            // Skipped where the fixture has no device folder. With 14 steps at most the times move
            // on by 14 seconds at most, so they stay about an hour old and settled.
            if (step.kind === 'write by another app' && fixture.files)
              await writeByAnotherApp(fixture, fileName, step.text, (time += 1000));
            if (step.kind === 'search') {
              const remembered = (await pages.getSearchResultsFor(step.query)).parsed;
              // The fresh search runs over the same files with no write in between. Comparing the
              // whole rendered output covers the order and look of the results as well as the
              // names.
              expect(remembered).toBe((await searchOver(fixture).getSearchResultsFor(step.query)).parsed);
            }
          }
        } finally {
          await fixture.dispose();
        }
      }),
      { numRuns: 40 },
    );
  });
});
