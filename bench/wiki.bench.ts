import { BrowserDeviceFiles } from '../src/app/platform/device-files.browser';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.memory';
import { NodeDeviceFiles } from '../src/testing/node-device-files';
import { BenchRow } from './lib/bench-row';
import { generateWiki } from './lib/wiki-generator';
import { renderRows, storageRows } from './lib/wiki-suite';
import { runInChromium } from './lib/chromium';

/** Rendering, search, the tag index and reading: in memory, on this machine's disk, and on IndexedDB in Chromium. */
export async function run(): Promise<BenchRow[]> {
  const wiki = generateWiki();
  const rows = await renderRows('Node');

  const memory = new MemoryKeyValueStore();
  rows.push(
    ...(await storageRows(
      {
        label: 'memory key-value store',
        deviceFiles: new BrowserDeviceFiles(),
        keyValueStore: memory,
        readRaw: (names) => memory.getMany<string>(names.map((name) => 'Mirrowen.' + name)) as Promise<string[]>,
      },
      wiki,
    )),
  );

  const files = await NodeDeviceFiles.createTemp();
  try {
    rows.push(
      ...(await storageRows(
        {
          label: 'Node file system (index in memory)',
          deviceFiles: files,
          keyValueStore: new MemoryKeyValueStore(),
          readRaw: (names) => Promise.all(names.map((name) => files.readText('Mirrowen/' + name))),
        },
        wiki,
      )),
    );
  } finally {
    await files.dispose();
  }

  rows.push(...(await runInChromium('bench/browser/wiki-idb.entry.ts')));
  return rows;
}
