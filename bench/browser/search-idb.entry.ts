import { openDB } from 'idb';

import { BrowserDeviceFiles } from '../../src/app/platform/device-files.browser';
import { BrowserKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { SEARCH_WORK_MS } from '../../src/app/library/wiki/page-scorer';
import { WikiFile } from '../../src/app/library/wiki/wiki-file';
import { WikiPageService } from '../../src/app/library/wiki/wiki-page-service';
import {
  ScoreWorker,
  searchWorkerCount,
  WorkerPageScorer,
} from '../../src/app/library/wiki/worker-page-scorer';
import { BenchRow, compared, median } from '../lib/bench-row';
import { BenchScale, repeats, sized } from '../lib/bench-scale';
import { generateWiki, LITERAL_QUERY } from '../lib/wiki-generator';
import { megabytes, searchMemoryRow } from '../lib/search-memory';
import { bareScan, services } from '../lib/wiki-suite';
import { firstScreenful } from './search-screenful';
import { longTasks, type LongTasks } from './long-tasks';

/** Pages written per transaction while filling the store, which is not timed. */
const FILL_BATCH = 5_000;

interface SearchBenchScale extends BenchScale {
  /** The CPU slowdown the page runs at, for the group's name. */
  slowdown?: number;
}

/**
 * Searches of a large wiki on the app's IndexedDB store, scored in the
 * app's worker, beside one `getAll` of the pages' key range and a scan: the
 * first search of an app just started (nothing kept), a repeated one, and
 * the result page's first screenful shown, with the longest main-thread
 * task of each.
 */
async function runBench(scale: SearchBenchScale): Promise<BenchRow[]> {
  const workers = searchWorkerCount(navigator.hardwareConcurrency);
  const database = 'bench-search-' + Date.now();
  const store = new BrowserKeyValueStore(database);
  const wiki = generateWiki(sized(scale, 50_000));
  let workersStarted = 0;
  const app = () =>
    services({
      label: 'IndexedDB in Chromium',
      deviceFiles: new BrowserDeviceFiles(),
      keyValueStore: store,
      readRaw: async () => [],
      pageScorer: () =>
        new WorkerPageScorer(
          () => {
            workersStarted++;
            return new Worker('/search-worker.js') as unknown as ScoreWorker;
          },
          SEARCH_WORK_MS,
          Date.now,
          workers,
        ),
    });
  const { pages, storage } = await app();
  for (let i = 0; i < wiki.length; i += FILL_BATCH) {
    const batch = wiki.slice(i, i + FILL_BATCH);
    await store.setMany(batch.map((page) => [storage.mirrowenPrefix + page.fileName, page.text] as const));
  }
  const raw = await openDB(database);
  const pageKeys = IDBKeyRange.bound(storage.mirrowenPrefix, 'Mirrowen/', false, true);
  const regex = new RegExp(LITERAL_QUERY, 'giu');
  const tasks = longTasks();
  const outcomes = new Set<string>();
  const outcome = (page: WikiFile) => outcomes.add(page.parsed.startsWith('<div') ? 'results' : page.parsed);
  const runs: Array<() => Promise<unknown>> = [
    async () => bareScan((await raw.getAll('entries', pageKeys)) as string[], regex),
    async () => outcome(await (await app()).pages.getSearchResultsFor(LITERAL_QUERY)),
    () => pages.getSearchResultsFor(LITERAL_QUERY),
    async () => firstScreenful(await pages.getSearchResultsFor(LITERAL_QUERY)),
  ];
  const [scanMs, firstMs, repeatedMs, shownMs] = await timed(repeats(scale, 5), runs, tasks);
  const burst = await searchBurst(pages, () => workersStarted, sized(scale, 100, 5));
  raw.close();
  const slow = scale.slowdown && scale.slowdown > 1 ? `, ${scale.slowdown}x CPU slowdown` : '';
  const group = `${wiki.length} pages, search at scale, IndexedDB in Chromium${slow}, ${workers} workers`;
  const heap = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  const literal = `/${LITERAL_QUERY}/, on every page`;
  const longest = (ms: number[]) => `longest main-thread task ${median(ms).toFixed(0)} ms`;
  return [
    ...compared(
      group,
      `first search, ${literal}`,
      firstMs.ms,
      'one getAll + scan',
      scanMs.ms,
      ['nothing kept yet', longest(firstMs.longestTaskMs), `gave ${[...outcomes].join(', ')}`].join('; '),
    ),
    ...compared(group, `repeated search, ${literal}`, repeatedMs.ms, 'one getAll + scan', scanMs.ms).slice(1),
    ...compared(group, `first search, ${literal}`, firstMs.ms, 'repeated search', repeatedMs.ms).slice(1),
    ...compared(
      group,
      `results shown, first screenful, ${literal}`,
      shownMs.ms,
      'repeated search',
      repeatedMs.ms,
      longest(shownMs.longestTaskMs) + ', search and showing',
    ).slice(1),
    {
      group,
      name: `${burst.searches} searches started one after another, as Enter held down`,
      medianMs: burst.ms,
      note:
        `workers started ${burst.workers}, JS heap ${signed(burst.peakGrowth)} at most, ` +
        `${signed(burst.heapGrowth)} after them; ${burst.outcome}`,
    },
    searchMemoryRow(group, pages, heap ? `, JS heap of the page ${megabytes(heap.usedJSHeapSize)}` : ''),
  ];
}

function signed(bytes: number): string {
  return (bytes < 0 ? '' : '+') + megabytes(bytes);
}

/** The time between two presses of a key held down. */
const KEY_REPEAT_MS = 33;

/**
 * Searches started each before the last ended, a key repeat apart, all awaited together: the
 * workers they started and the heap they left, after a collection where
 * the browser offers one.
 */
async function searchBurst(pages: WikiPageService, workersStarted: () => number, searches: number) {
  const heapUsed = () =>
    (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const heapNow = async () => {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return heapUsed();
  };
  const heapBefore = await heapNow();
  const workersBefore = workersStarted();
  const start = performance.now();
  let peak = heapUsed();
  const started: Promise<WikiFile>[] = [];
  for (let i = 0; i < searches; i++) {
    started.push(pages.getSearchResultsFor(LITERAL_QUERY));
    await new Promise((resolve) => setTimeout(resolve, KEY_REPEAT_MS));
    peak = Math.max(peak, heapUsed());
  }
  const ends = await Promise.allSettled(started);
  peak = Math.max(peak, heapUsed());
  const ms = performance.now() - start;
  const shown = ends.filter((end) => end.status === 'fulfilled').length;
  return {
    searches,
    ms,
    workers: workersStarted() - workersBefore,
    heapGrowth: (await heapNow()) - heapBefore,
    peakGrowth: peak - heapBefore,
    outcome: `${shown} gave a result page, ${searches - shown} were stopped`,
  };
}

interface Timing {
  ms: number;
  longestTaskMs: number[];
}

/** The median time of each run, taking turns after one warm-up of each, with the longest task of every run. */
async function timed(
  count: number,
  runs: Array<() => Promise<unknown>>,
  tasks: LongTasks,
): Promise<Timing[]> {
  for (const run of runs) await run();
  const times = runs.map(() => ({ ms: [] as number[], longestTaskMs: [] as number[] }));
  for (let i = 0; i < count; i++) {
    for (const [k, run] of runs.entries()) {
      const start = performance.now();
      await run();
      const end = performance.now();
      times[k].ms.push(end - start);
      times[k].longestTaskMs.push(await tasks.longestBetween(start, end));
    }
  }
  return times.map(({ ms, longestTaskMs }) => ({ ms: median(ms), longestTaskMs }));
}

(globalThis as { runBench?: (scale: BenchScale) => Promise<BenchRow[]> }).runBench = runBench;
