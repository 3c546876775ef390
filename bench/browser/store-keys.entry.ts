import { openDB } from 'idb';

import { BrowserKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { BenchRow, compared, median } from '../lib/bench-row';
import { BenchScale, repeats, sized } from '../lib/bench-scale';
import { longTasks } from './long-tasks';

/** Keys written per transaction while filling the store, which is not timed. */
const FILL_BATCH = 5_000;
const PREFIX = '.wiki-v4-sync-info/';

interface StoreBenchScale extends BenchScale {
  /** The CPU slowdown the page runs at, for the group's name. */
  slowdown?: number;
}

/**
 * The key-value store's listing of the keys of a prefix as large as a big
 * wiki's record, beside one `getAllKeys` request of the same range, each
 * with its longest main-thread task, taking turns.
 */
async function runBench(scale: StoreBenchScale): Promise<BenchRow[]> {
  const count = sized(scale, 50_000);
  const database = 'bench-store-keys-' + Date.now();
  const store = new BrowserKeyValueStore(database);
  for (let i = 0; i < count; i += FILL_BATCH) {
    const entries: Array<[string, unknown]> = [];
    for (let k = i; k < Math.min(count, i + FILL_BATCH); k++)
      entries.push([
        PREFIX + 'page ' + k + '.txt',
        ['Page ' + k + '.txt', 'id:' + k, '0' + k, 'f'.repeat(64)],
      ]);
    await store.setMany(entries);
  }
  const raw = await openDB(database);
  const range = IDBKeyRange.bound(PREFIX, PREFIX.slice(0, -1) + '0', false, true);
  const tasks = longTasks();
  const times = { store: [] as number[], bare: [] as number[] };
  const longest = { store: 0, bare: 0 };
  for (let i = 0; i <= repeats(scale, 7); i++)
    for (const way of ['bare', 'store'] as const) {
      const start = performance.now();
      const keys = way === 'store' ? await store.keys(PREFIX) : await raw.getAllKeys('entries', range);
      const end = performance.now();
      if (keys.length !== count) throw new Error(`listed ${keys.length} keys of ${count}`);
      // The first turn warms up, and is not counted.
      if (i === 0) continue;
      times[way].push(end - start);
      longest[way] = Math.max(longest[way], await tasks.longestBetween(start, end));
    }
  raw.close();
  await store.close();
  const said = (ms: number) => (ms > 0 ? `longest task ${ms.toFixed(0)} ms` : 'no task over 50 ms');
  const group = `key-value store in Chromium${(scale.slowdown ?? 1) > 1 ? `, ${scale.slowdown}x CPU slowdown` : ''}`;
  const rows = compared(
    group,
    `the keys of one prefix, ${count} keys, listed by the store`,
    median(times.store),
    `one getAllKeys of the prefix's range, ${count} keys`,
    median(times.bare),
    said(longest.store),
  );
  rows[0].note = said(longest.bare);
  return rows;
}

(globalThis as { runBench?: (scale: BenchScale) => Promise<BenchRow[]> }).runBench = runBench;
