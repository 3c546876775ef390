import { join } from 'node:path';

import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.memory';
import { TrigramFilter } from '../src/app/library/wiki/trigram-filter';
import { NodeDeviceFiles } from '../src/testing/node-device-files';
import { BenchRow, medianMs } from './lib/bench-row';
import { BenchScale, repeats, sized } from './lib/bench-scale';
import { findRipgrep, ripgrepCount } from './lib/ripgrep';
import { generateWiki } from './lib/wiki-generator';
import { Backend, everySearchKind, fill, services } from './lib/wiki-suite';

/**
 * Repeated searches of a wiki larger than the texts the search keeps in
 * memory, on this machine's disk, beside ripgrep: the pages past that limit
 * are read again unless their trigram filter rules them out.
 */
export async function run(scale: BenchScale): Promise<BenchRow[]> {
  const wiki = generateWiki(sized(scale, 50_000));
  const files = await NodeDeviceFiles.createTemp();
  try {
    const rg = findRipgrep();
    const backend: Backend = {
      label: 'Node file system',
      deviceFiles: files,
      keyValueStore: new MemoryKeyValueStore(),
      readRaw: (names) => Promise.all(names.map((name) => files.readText('Mirrowen/' + name))),
      outsideSearch: rg
        ? { label: 'rg -i -c', search: (query) => ripgrepCount(rg, query, join(files.rootDir, 'Mirrowen')) }
        : undefined,
    };
    const { storage, pages } = await services(backend);
    await fill(storage, backend.keyValueStore, wiki);
    const names = wiki.map((page) => page.fileName);
    const group = `${wiki.length} pages, search at scale, ${backend.label}`;
    const rows: BenchRow[] = [];
    if (!rg) rows.push({ group, name: 'ripgrep skipped', medianMs: Number.NaN, note: 'rg is not installed' });
    rows.push(...(await everySearchKind(backend, pages, names, group, scale)));
    const megabytes = (pages.searchFilterBytes / 1024 / 1024).toFixed(1);
    rows.push({ group, name: 'trigram filters held', medianMs: Number.NaN, note: `${megabytes} MB` });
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
