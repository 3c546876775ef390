import { DeviceFiles } from '../../src/app/platform/device-files';
import { KeyValueStore } from '../../src/app/platform/key-value-store';
import { MemoryCredentialStore } from '../../src/app/platform/credential-store.memory';
import { MemoryPermissions } from '../../src/app/platform/permissions.memory';
import { MemoryWindowLocks } from '../../src/app/platform/window-locks.memory';
import { LoggingService } from '../../src/app/library/core/logging-service';
import { Settings } from '../../src/app/library/core/settings';
import { PageRenameService } from '../../src/app/library/wiki/page-rename';
import { RecentPages } from '../../src/app/library/wiki/recent-pages';
import { TagIndexService } from '../../src/app/library/wiki/tag-index.service';
import { WikiStorage } from '../../src/app/library/wiki/wiki-storage';
import { BenchRow, compared, medianPairMs } from './bench-row';
import { BenchScale, repeats, sized } from './bench-scale';
import { generateWiki } from './wiki-generator';
import { fill } from './wiki-suite';

/** One fresh store of a kind, with the loop a rename cannot beat beside it. */
export interface RenameStore {
  deviceFiles: DeviceFiles;
  keyValueStore: KeyValueStore;
  /** Reads these pages, rewrites each and writes it beside the wiki, as a bare loop would. */
  bareRewrite(fileNames: string[], rewrite: (text: string) => string): Promise<void>;
  dispose(): Promise<void>;
}

/** The page renamed, back and forth: a wiki word one way, a name in brackets the other. */
const NAMES = ['RenameTarget', 'Renamed target'] as const;

/**
 * Renaming a page that more and more pages of the wiki link to, against
 * reading, rewriting and writing those pages alone; the slope between the
 * smallest and the largest count says how the rename grows with them.
 */
export async function renameRows(
  label: string,
  create: () => Promise<RenameStore>,
  scale: BenchScale,
): Promise<BenchRow[]> {
  const wikiSize = sized(scale, 10_000);
  const counts = scale.smoke ? [4, 8] : [1_251, 2_501, 5_001];
  const group = `rename, ${wikiSize} pages, ${label}`;
  const rows: BenchRow[] = [];
  const medians: number[] = [];
  for (const linking of counts) {
    const store = await create();
    try {
      const [renameMs, bareMs] = await measure(store, wikiSize, linking, scale);
      medians.push(renameMs);
      rows.push(
        ...compared(
          group,
          `rename a page ${linking} pages link to`,
          renameMs,
          `bare read + rewrite + write of the ${linking} pages`,
          bareMs,
        ),
      );
    } finally {
      await store.dispose();
    }
  }
  const slope = Math.log(medians.at(-1)! / medians[0]) / Math.log(counts.at(-1)! / counts[0]);
  rows.push({
    group,
    name: `slope from ${counts[0]} to ${counts.at(-1)} linking pages`,
    medianMs: Number.NaN,
    note: `${slope.toFixed(2)} (1 is linear)`,
  });
  return rows;
}

async function measure(
  store: RenameStore,
  wikiSize: number,
  linking: number,
  scale: BenchScale,
): Promise<[number, number]> {
  const settings = new Settings(store.keyValueStore, new MemoryCredentialStore());
  await settings.waitForInitialize();
  const storage = new WikiStorage(
    store.deviceFiles,
    new MemoryPermissions(),
    new LoggingService(),
    settings,
    store.keyValueStore,
  );
  const index = new TagIndexService(storage, store.keyValueStore);
  const renames = new PageRenameService(
    storage,
    index,
    settings,
    store.keyValueStore,
    new RecentPages(store.keyValueStore),
    new MemoryWindowLocks(),
  );
  const wiki = generateWiki(wikiSize).map((page, i) =>
    i < linking ? { ...page, text: page.text + `\n\nSee ${NAMES[0]}.` } : page,
  );
  wiki.push({ fileName: NAMES[0] + '.txt', text: 'The page renamed.' });
  await fill(storage, store.keyValueStore, wiki);
  await index.buildIndex();
  const linkingNames = wiki.slice(0, linking).map((page) => page.fileName);
  let turn = 0;
  return medianPairMs(
    repeats(scale, 3),
    () => {
      const [from, to] = turn++ % 2 === 0 ? NAMES : [NAMES[1], NAMES[0]];
      return renames.rename(from, to);
    },
    () => store.bareRewrite(linkingNames, (text) => text.replace(/RenameTarget/g, '[[Renamed target]]')),
  );
}
