/*
 * Measures the app's search inside a browser page, over a generated wiki in a database of its own.
 * The pages go in untimed through the app's key-value store, then a second connection reads the
 * same records directly for the baseline, and the two timed functions take turns. The caller finds
 * runBench on globalThis and gets table rows back.
 */
import { openDB } from 'idb';

import { BrowserDeviceFiles } from '../../src/app/platform/device-files.browser';
import { BrowserKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { SEARCH_WORK_MS } from '../../src/app/library/wiki/page-scorer';
import { ScoreWorker, searchWorkerCount, WorkerPageScorer } from '../../src/app/library/wiki/worker-page-scorer';
import { BenchRow, compared, interleavedMediansMs } from '../lib/bench-row';
import { BenchScale, repeats, sized } from '../lib/bench-scale';
import { generateWiki, LITERAL_QUERY } from '../lib/wiki-generator';
import { megabytes, searchMemoryRow } from '../lib/search-memory';
import { bareScan, services } from '../lib/wiki-suite';

/** Pages written per transaction while filling the store, which is not timed. */
const FILL_BATCH = 5_000;

/**
 * A repeated search of a large wiki on the app's IndexedDB store, scored in
 * the app's worker, beside one `getAll` of the pages' key range and a scan.
 */
async function runBench(scale: BenchScale): Promise<BenchRow[]> {
  const workers = searchWorkerCount(navigator.hardwareConcurrency);
  const database = 'bench-search-' + Date.now();
  const store = new BrowserKeyValueStore(database);
  const wiki = generateWiki(sized(scale, 50_000));
  const { pages, storage } = await services({
    label: 'IndexedDB in Chromium',
    deviceFiles: new BrowserDeviceFiles(),
    keyValueStore: store,
    // Stays empty because services never calls it; the baseline below reads through its own
    // connection.
    readRaw: async () => [],
    // The worker address has to be among the scripts served beside the bench, since other
    // addresses are answered with the HTML page.
    pageScorer: () =>
      new WorkerPageScorer(
        () => new Worker('/search-worker.js') as unknown as ScoreWorker,
        SEARCH_WORK_MS,
        Date.now,
        workers,
      ),
  });
  for (let i = 0; i < wiki.length; i += FILL_BATCH) {
    const batch = wiki.slice(i, i + FILL_BATCH);
    await store.setMany(batch.map((page) => [storage.mirrowenPrefix + page.fileName, page.text] as const));
  }
  // Opened without a version, this takes the database as the store left it, so it has to follow
  // the fill.
  const raw = await openDB(database);
  // The lower end is included and the upper one left out. "/" comes directly after "." in key
  // order, so Mirrowen.Page00000.txt is inside and tagIndexBuilt outside.
  const pageKeys = IDBKeyRange.bound(storage.mirrowenPrefix, 'Mirrowen/', false, true);
  const regex = new RegExp(LITERAL_QUERY, 'giu');
  const [searchMs, scanMs] = await interleavedMediansMs(repeats(scale, 5), [
    () => pages.getSearchResultsFor(LITERAL_QUERY),
    async () => bareScan((await raw.getAll('entries', pageKeys)) as string[], regex),
  ]);
  raw.close();
  const group = `${wiki.length} pages, search at scale, IndexedDB in Chromium, ${workers} workers`;
  // A non-standard Chromium property; where it is absent, the memory row leaves the heap figure
  // out.
  const heap = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return [
    ...compared(group, `repeated search, literal /${LITERAL_QUERY}/`, searchMs, 'one getAll + scan', scanMs),
    searchMemoryRow(group, pages, heap ? `, JS heap of the page ${megabytes(heap.usedJSHeapSize)}` : ''),
  ];
}

(globalThis as { runBench?: (scale: BenchScale) => Promise<BenchRow[]> }).runBench = runBench;
