/*
 * Runs the shared storage suite in a browser page, which calls runBench through globalThis.
 */
import { BrowserDeviceFiles } from '../../src/app/platform/device-files.browser';
import { BrowserKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { BenchRow } from '../lib/bench-row';
import { BenchScale, sized } from '../lib/bench-scale';
import { generateWiki } from '../lib/wiki-generator';
import { storageRows } from '../lib/wiki-suite';

/** The same suite inside Chromium, on the app's IndexedDB store. */
async function runBench(scale: BenchScale): Promise<BenchRow[]> {
  // The time in the name gives a run its own database, so earlier pages do not mix in.
  const store = new BrowserKeyValueStore('bench-' + Date.now());
  return storageRows(
    {
      label: 'IndexedDB in Chromium',
      deviceFiles: new BrowserDeviceFiles(),
      keyValueStore: store,
      // The keys must match those the fill writes, such as Mirrowen.Page00000.txt, or the baseline
      // would read no texts.
      readRaw: (names) => store.getMany<string>(names.map((name) => 'Mirrowen.' + name)) as Promise<string[]>,
    },
    generateWiki(sized(scale, 10_000)),
    scale,
  );
}

(globalThis as { runBench?: (scale: BenchScale) => Promise<BenchRow[]> }).runBench = runBench;
