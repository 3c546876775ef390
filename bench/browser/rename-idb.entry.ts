/*
 * Gives renameRows a factory whose every call opens a separate IndexedDB store, paired with a bulk
 * rewrite as the bare way, and publishes the run as a global.
 */
import { BrowserDeviceFiles } from '../../src/app/platform/device-files.browser';
import { BrowserKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { BenchRow } from '../lib/bench-row';
import { BenchScale } from '../lib/bench-scale';
import { renameRows } from '../lib/rename-rows';

let stores = 0;

/** The rename rows inside Chromium, on the app's IndexedDB store: one transaction each way for the bare loop. */
async function runBench(scale: BenchScale): Promise<BenchRow[]> {
  return renameRows(
    'IndexedDB in Chromium',
    async () => {
      // The counter keeps names distinct even when two stores are made within the same
      // millisecond.
      const store = new BrowserKeyValueStore(`bench-rename-${Date.now()}-${stores++}`);
      return {
        deviceFiles: new BrowserDeviceFiles(),
        keyValueStore: store,
        bareRewrite: async (names, rewrite) => {
          const texts = await store.getMany<string>(names.map((name) => 'Mirrowen.' + name));
          // Writing under 'bare.' leaves the 'Mirrowen.' entries unchanged; texts pair with names
          // by index.
          await store.setMany(names.map((name, i) => ['bare.' + name, rewrite(texts[i] ?? '')] as const));
        },
        dispose: () => store.close(),
      };
    },
    scale,
  );
}

(globalThis as { runBench?: (scale: BenchScale) => Promise<BenchRow[]> }).runBench = runBench;
