/*
 * Puts the rows timed on the Node file system first and appends Chromium's, one run after the
 * other; `deviceFolder` is handed over uncalled, so its temporary folder is not made until
 * `renameRows` asks for it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.memory';
import { NodeDeviceFiles } from '../src/testing/node-device-files';
import { BenchRow } from './lib/bench-row';
import { BenchScale } from './lib/bench-scale';
import { runInChromium } from './lib/chromium';
import { renameRows } from './lib/rename-rows';

/** Renaming a much-linked page: on this machine's disk (the index in memory), and on IndexedDB in Chromium. */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const rows = await renameRows('Node file system (index in memory)', deviceFolder, scale);
  rows.push(...(await runInChromium('bench/browser/rename-idb.entry.ts', scale)));
  return rows;
}

async function deviceFolder() {
  const files = await NodeDeviceFiles.createTemp();
  const folder = join(files.rootDir, 'Mirrowen');
  const beside = join(files.rootDir, 'bare');
  // Only this folder is made here: `Mirrowen` must already hold the named pages when `bareRewrite`
  // runs.
  mkdirSync(beside, { recursive: true });
  return {
    deviceFiles: files,
    keyValueStore: new MemoryKeyValueStore(),
    // Reads `Mirrowen/<name>` but writes `bare/<name>`, so the wiki's pages stay unchanged and a
    // repeated run overwrites its own earlier output.
    bareRewrite: async (names: string[], rewrite: (text: string) => string) => {
      for (const name of names)
        writeFileSync(join(beside, name), rewrite(readFileSync(join(folder, name), 'utf8')));
    },
    dispose: () => files.dispose(),
  };
}
