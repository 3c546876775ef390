/*
 * Collects one list of benchmark rows in sequence: rendering first, then the same storage suite
 * over two backends, then two entries run in Chromium. One generated wiki feeds both storage runs,
 * so their rows measure the same pages. Each backend is an adapter of device files, a key-value
 * store and a raw read, and the folder one adds a bare read-and-hash and, where ripgrep is found,
 * an outside search.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BrowserDeviceFiles } from '../src/app/platform/device-files.browser';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.memory';
import { NodeDeviceFiles } from '../src/testing/node-device-files';
import { BenchRow } from './lib/bench-row';
import { BenchScale, sized } from './lib/bench-scale';
import { generateWiki } from './lib/wiki-generator';
import { findRipgrep, ripgrepCount } from './lib/ripgrep';
import { Backend, renderRows, storageRows } from './lib/wiki-suite';
import { runInChromium } from './lib/chromium';
import { hostileRenderRows } from './lib/hostile-render-rows';

/** Rendering, search, the tag index and reading: in memory, on this machine's disk, and on IndexedDB in Chromium; the page sanitiser in Chromium. */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const wiki = generateWiki(sized(scale, 10_000));
  const rows = await renderRows('Node', scale);
  rows.push(...(await hostileRenderRows(scale)));

  const memory = new MemoryKeyValueStore();
  rows.push(
    ...(await storageRows(
      {
        label: 'memory key-value store',
        deviceFiles: new BrowserDeviceFiles(),
        keyValueStore: memory,
        // Reads the store directly, under the key prefix `Mirrowen.`; the folder backend reads the
        // same names under `Mirrowen/`.
        readRaw: (names) =>
          memory.getMany<string>(names.map((name) => 'Mirrowen.' + name)) as Promise<string[]>,
      },
      wiki,
      scale,
    )),
  );

  const files = await NodeDeviceFiles.createTemp();
  try {
    rows.push(...(await storageRows(deviceFolder(files, rows), wiki, scale)));
  } finally {
    // Runs even when the suite throws; the error then still rejects the whole run, and the
    // Chromium entries don't start.
    await files.dispose();
  }

  // Only the entry's path and the scale are passed on; the wiki generated above stays in this
  // process.
  rows.push(...(await runInChromium('bench/browser/wiki-idb.entry.ts', scale)));
  rows.push(...(await runInChromium('bench/browser/page-sanitise.entry.ts', scale)));
  return rows;
}

/** The device branch on a real folder, with ripgrep beside it where it is installed (a row says when not). */
function deviceFolder(files: NodeDeviceFiles, rows: BenchRow[]): Backend {
  const rg = findRipgrep();
  const folder = join(files.rootDir, 'Mirrowen');
  // NaN, since nothing was timed. The row is pushed while the backend is being built, so it lands
  // ahead of the folder's own rows.
  if (!rg)
    rows.push({ group: 'ripgrep', name: 'skipped', medianMs: Number.NaN, note: 'rg is not installed' });
  return {
    label: 'Node file system (index in memory)',
    deviceFiles: files,
    keyValueStore: new MemoryKeyValueStore(),
    // Starts all reads at once; the texts still come back in the order of `names`.
    readRaw: (names) => Promise.all(names.map((name) => files.readText('Mirrowen/' + name))),
    // Synchronous reads, one file after another, past `files`. The digest is dropped: only the
    // time of reading, decoding and hashing counts.
    bareReadAndHash: async (names) => {
      for (const name of names)
        createHash('sha256')
          .update(readFileSync(join(folder, name), 'utf8'))
          .digest('hex');
    },
    outsideSearch: rg ? { label: 'rg -i -c', search: (query) => ripgrepCount(rg, query, folder) } : undefined,
  };
}
