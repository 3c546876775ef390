import { availableParallelism } from 'node:os';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.memory';
import { SEARCH_WORK_MS } from '../src/app/library/wiki/page-scorer';
import { SEARCH_FILTERS_KEY } from '../src/app/library/wiki/search-filter-store';
import { TrigramFilter } from '../src/app/library/wiki/trigram-filter';
import { WikiPageService } from '../src/app/library/wiki/wiki-page-service';
import { searchWorkerCount, WorkerPageScorer } from '../src/app/library/wiki/worker-page-scorer';
import { NodeDeviceFiles } from '../src/testing/node-device-files';
import { BenchRow, compared, interleavedMediansMs, medianMs } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { runInChromium } from './lib/chromium';
import { nodeScoreWorkers } from './lib/node-score-worker';
import { findRipgrep, ripgrepCount } from './lib/ripgrep';
import { searchMemoryRow } from './lib/search-memory';
import { generateWiki, LITERAL_QUERY, RARE_QUERY } from './lib/wiki-generator';
import { Backend, bareScan, everySearchKind, fill, services } from './lib/wiki-suite';

/**
 * Repeated searches of a large wiki, on this machine's disk beside ripgrep
 * and on IndexedDB in Chromium beside one `getAll` and a scan. The search
 * scores in the app's worker, as many side by side as the app runs, so the
 * hand-off of the texts to the workers is measured too.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const rows = await deviceFolderRows(scale);
  const entry = 'bench/browser/search-idb.entry.ts';
  rows.push(...(await runInChromium(entry, scale, searchWorkerScript)));
  rows.push(...(await runInChromium(entry, scale, searchWorkerScript, SLOW_PHONE)));
  return rows;
}

/** The CPU slowdown of a cheap phone against this machine. */
const SLOW_PHONE = 4;

const searchWorkerScript = { '/search-worker.js': 'src/app/library/wiki/search.worker.ts' };

async function deviceFolderRows(scale: BenchScale): Promise<BenchRow[]> {
  const wiki = generateWiki(sized(scale, 50_000));
  const files = await NodeDeviceFiles.createTemp();
  try {
    const rg = findRipgrep();
    const workers = searchWorkerCount(availableParallelism());
    const createWorker = await nodeScoreWorkers();
    const backend: Backend = {
      label: 'Node file system',
      deviceFiles: files,
      keyValueStore: new MemoryKeyValueStore(),
      readRaw: (names) => Promise.all(names.map((name) => files.readText('Mirrowen/' + name))),
      outsideSearch: rg
        ? { label: 'rg -i -c', search: (query) => ripgrepCount(rg, query, join(files.rootDir, 'Mirrowen')) }
        : undefined,
      pageScorer: () => new WorkerPageScorer(createWorker, SEARCH_WORK_MS, Date.now, workers),
    };
    const { storage, pages } = await services(backend);
    await fill(storage, backend.keyValueStore, wiki);
    backend.listing = () => storage.listFilesWithStamps();
    const names = wiki.map((page) => page.fileName);
    const group = `${wiki.length} pages, search at scale, ${backend.label}, ${workers} worker threads`;
    const rows: BenchRow[] = [];
    if (!rg) rows.push({ group, name: 'ripgrep skipped', medianMs: Number.NaN, note: 'rg is not installed' });
    rows.push(...(await firstSearchRows(backend, join(files.rootDir, 'Mirrowen'), group, scale)));
    rows.push(...(await everySearchKind(backend, pages, names, group, scale)));
    rows.push(...(await nextStartRows(backend, pages, group, scale)));
    rows.push(searchMemoryRow(group, pages));
    const page = wiki[0].text;
    const filterMs = await medianMs(repeats(scale, 200), () => TrigramFilter.of(page));
    rows.push({
      group,
      name: `trigram filter of a saved page (${(page.length / 1024).toFixed(1)} KB)`,
      medianMs: filterMs,
      note: 'made when the next search reads the page',
    });
    return rows;
  } finally {
    await files.dispose();
  }
}

/**
 * The first search of an app just started, which has kept nothing, beside
 * what it cannot do without: list the folder, read every file and scan it.
 */
async function firstSearchRows(backend: Backend, folder: string, group: string, scale: BenchScale) {
  const regex = new RegExp(LITERAL_QUERY, 'giu');
  const [floorMs, firstMs] = await interleavedMediansMs(repeats(scale, 3), [
    async () => {
      const names = await readdir(folder);
      bareScan(await inParallel(names, (name) => readFile(join(folder, name), 'utf8')), regex);
    },
    async () => (await services(backend)).pages.getSearchResultsFor(LITERAL_QUERY),
  ]);
  return compared(
    group,
    `first search, literal /${LITERAL_QUERY}/`,
    firstMs,
    'readdir + readFile + scan',
    floorMs,
    'nothing kept yet',
  );
}

/** Reads in flight at once in the floor: as many as a file system serves well, far fewer than open files allowed. */
const READS_IN_FLIGHT = 64;

async function inParallel<T>(items: string[], read: (item: string) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(items.length);
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < items.length) {
      const at = next++;
      out[at] = await read(items[at]);
    }
  };
  await Promise.all(Array.from({ length: READS_IN_FLIGHT }, reader));
  return out;
}

/**
 * The first search after a start, once a search of an earlier start kept
 * its filters in the store, beside a repeated search of the same app: for
 * the common word every page is read, for the rare one only the few that
 * the filters let through.
 */
async function nextStartRows(backend: Backend, pages: WikiPageService, group: string, scale: BenchScale) {
  const kept: Backend = { ...backend, searchMemory: { keptFilters: backend.keyValueStore } };
  // An earlier start, which searched once and kept its filters.
  await (await services(kept)).pages.getSearchResultsFor(RARE_QUERY);
  await until(async () => (await backend.keyValueStore.get(SEARCH_FILTERS_KEY)) !== undefined);
  const rows: BenchRow[] = [];
  for (const [kind, query] of [
    ['rare literal', RARE_QUERY],
    ['literal', LITERAL_QUERY],
  ] as const) {
    const [nextMs, repeatedMs] = await interleavedMediansMs(repeats(scale, 3), [
      async () => (await services(kept)).pages.getSearchResultsFor(query),
      () => pages.getSearchResultsFor(query),
    ]);
    rows.push(
      ...compared(
        group,
        `first search after a start, ${kind} /${query}/`,
        nextMs,
        `repeated search, ${kind}`,
        repeatedMs,
        'filters kept in the store, texts not',
      ),
    );
  }
  return rows;
}

async function until(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 10));
}
