import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.memory';
import { SEARCH_WORK_MS } from '../src/app/library/wiki/page-scorer';
import { TrigramFilter } from '../src/app/library/wiki/trigram-filter';
import { searchWorkerCount, WorkerPageScorer } from '../src/app/library/wiki/worker-page-scorer';
import { NodeDeviceFiles } from '../src/testing/node-device-files';
import { BenchRow, medianMs } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { runInChromium } from './lib/chromium';
import { nodeScoreWorkers } from './lib/node-workers';
import { findRipgrep, ripgrepCount } from './lib/ripgrep';
import { searchMemoryRow } from './lib/search-memory';
import { generateWiki } from './lib/wiki-generator';
import { Backend, everySearchKind, fill, services } from './lib/wiki-suite';

/**
 * Repeated searches of a large wiki, on this machine's disk beside ripgrep
 * and on IndexedDB in Chromium beside one `getAll` and a scan. The search
 * scores in the app's worker, as many side by side as the app runs, so the
 * hand-off of the texts to the workers is measured too.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const rows = await deviceFolderRows(scale);
  rows.push(...(await runInChromium('bench/browser/search-idb.entry.ts', scale, searchWorkerScript)));
  return rows;
}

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
    rows.push(...(await everySearchKind(backend, pages, names, group, scale)));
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
