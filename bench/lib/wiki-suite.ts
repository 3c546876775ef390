import { Marked } from 'marked';

import { MemoryWindowLocks } from '../../src/app/platform/window-locks.memory';
import { DeviceFiles } from '../../src/app/platform/device-files';
import { KeyValueStore } from '../../src/app/platform/key-value-store';
import { MemoryCredentialStore } from '../../src/app/platform/credential-store.memory';
import { MemoryPermissions } from '../../src/app/platform/permissions.memory';
import { LoggingService } from '../../src/app/library/core/logging-service';
import { MarkdownerService } from '../../src/app/library/wiki/markdowner.service';
import { Settings } from '../../src/app/library/core/settings';
import { PageScorer } from '../../src/app/library/wiki/page-scorer';
import { SearchMemory } from '../../src/app/library/wiki/search-cache';
import { StoredFile } from '../../src/app/library/wiki/stored-file';
import { TagIndexService } from '../../src/app/library/wiki/tag-index.service';
import { findTasks, toggleTask } from '../../src/app/library/wiki/task-list';
import { WikiPageService } from '../../src/app/library/wiki/wiki-page-service';
import { WikiStorage } from '../../src/app/library/wiki/wiki-storage';
import { BenchRow, compared, interleavedMediansMs, medianMs, medianPairMs } from './bench-row';
import { BenchScale, repeats, sized } from './bench-scale';
import { navigationRows } from './navigation-rows';
import { generateText, GeneratedPage, LITERAL_QUERY, RARE_QUERY, REGEX_QUERY } from './wiki-generator';

export interface Backend {
  label: string;
  deviceFiles: DeviceFiles;
  /** The store of settings and the tag index (and of the pages, in the fallback). */
  keyValueStore: KeyValueStore;
  /** Reads the texts straight from the backend, as a loop without the app would. */
  readRaw(fileNames: string[]): Promise<string[]>;
  /**
   * Reads and hashes the texts as a bare loop would, for the read-and-hash
   * baseline; without it, `readRaw` and WebCrypto's SHA-256 of each text.
   */
  bareReadAndHash?(fileNames: string[]): Promise<unknown>;
  /** Searches the same files with a tool outside the app (ripgrep on a real folder), when there is one. */
  outsideSearch?: { label: string; search(query: string): Promise<void> };
  /** How the search scores, where not in place as in a runtime without workers. */
  pageScorer?: () => PageScorer;
  /** What the search keeps, and where, as the app gives it; by default nothing outlives the services. */
  searchMemory?: SearchMemory;
  /** The listing every search makes first, alone: the floor of a repeated search, where it is measured. */
  listing?: () => Promise<unknown>;
}

export interface Services {
  storage: WikiStorage;
  index: TagIndexService;
  pages: WikiPageService;
  markdowner: MarkdownerService;
}

export async function services(backend: Backend): Promise<Services> {
  const settings = new Settings(backend.keyValueStore, new MemoryCredentialStore());
  await settings.waitForInitialize();
  const log = new LoggingService();
  const storage = new WikiStorage(
    backend.deviceFiles,
    new MemoryPermissions(),
    log,
    settings,
    backend.keyValueStore,
  );
  const index = new TagIndexService(storage, backend.keyValueStore);
  const markdowner = new MarkdownerService(settings, index, log);
  return {
    storage,
    index,
    markdowner,
    pages: new WikiPageService(
      storage,
      log,
      index,
      markdowner,
      new MemoryWindowLocks(),
      backend.searchMemory ?? {},
      backend.pageScorer?.(),
    ),
  };
}

/** Writes the wiki through the storage, not timed. */
export async function fill(
  storage: WikiStorage,
  keyValueStore: KeyValueStore,
  wiki: GeneratedPage[],
): Promise<void> {
  await storage.initialize();
  if (!storage.useSdCard) {
    await keyValueStore.setMany(
      wiki.map((page) => [storage.mirrowenPrefix + page.fileName, page.text] as const),
    );
    return;
  }
  for (let i = 0; i < wiki.length; i += 256) {
    await Promise.all(wiki.slice(i, i + 256).map((page) => storage.save(page.fileName, page.text)));
  }
}

/** The scan a search needs, without the app: every match up to ten per text. */
export function bareScan(texts: string[], regex: RegExp): number {
  let hits = 0;
  for (const text of texts) {
    regex.lastIndex = 0;
    for (let n = 0; n < 10 && regex.exec(text); n++) hits++;
  }
  return hits;
}

/** Search, tag index build and read-and-hash on one backend holding `wiki`. */
export async function storageRows(
  backend: Backend,
  wiki: GeneratedPage[],
  scale: BenchScale,
): Promise<BenchRow[]> {
  const app = await services(backend);
  const { storage, index, pages } = app;
  await fill(storage, backend.keyValueStore, wiki);
  const names = wiki.map((page) => page.fileName);
  const group = `${wiki.length} pages, ${backend.label}`;
  const rows: BenchRow[] = [];
  rows.push(...(await firstSearchRows(backend, names, group, scale)));
  rows.push(...(await everySearchKind(backend, pages, names, group, scale)));
  const [build, rawBuild] = await medianPairMs(
    repeats(scale, 3),
    () => index.buildIndex(),
    async () => {
      await backend.readRaw(names);
      await backend.keyValueStore.setMany(names.map((name) => ['bench.' + name, []] as const));
    },
  );
  rows.push(
    ...compared(group, 'buildIndex', build, 'raw read all + write as many keys', rawBuild, 'tags and links'),
  );
  rows.push(...(await navigationRows(app, group, scale)));

  const [readAndHash, rawRead] = await medianPairMs(
    repeats(scale, 3),
    () => storage.getManyFileContents(names),
    () => (backend.bareReadAndHash ?? ((all) => readAndDigest(backend, all)))(names),
  );
  rows.push(
    ...compared(
      group,
      'read + hash every file',
      readAndHash,
      backend.bareReadAndHash ? 'bare readFileSync + SHA-256 loop' : 'bare read + SHA-256 loop',
      rawRead,
      'SHA-256 of each text',
    ),
  );
  return rows;
}

/** The texts as the backend holds them, hashed with WebCrypto's SHA-256, all at once as it allows. */
async function readAndDigest(backend: Backend, names: string[]): Promise<void> {
  const encoder = new TextEncoder();
  const texts = await backend.readRaw(names);
  await Promise.all(texts.map((text) => crypto.subtle.digest('SHA-256', encoder.encode(text))));
}

/** The first search of a session, which reads every page, against the bare read-and-scan loop. */
async function firstSearchRows(backend: Backend, names: string[], group: string, scale: BenchScale) {
  const regex = new RegExp(LITERAL_QUERY, 'giu');
  const [firstMs, bareMs] = await medianPairMs(
    repeats(scale, 3),
    async () => (await services(backend)).pages.getSearchResultsFor(LITERAL_QUERY),
    async () => bareScan(await backend.readRaw(names), regex),
  );
  const bare = 'bare read + literal loop';
  return compared(
    group,
    `first search, literal /${LITERAL_QUERY}/`,
    firstMs,
    bare,
    bareMs,
    'nothing remembered yet',
  );
}

/**
 * A repeated search (the app's, after one to warm up), a bare read-and-scan
 * loop, and the outside tool where there is one, taking turns.
 */
/** The repeated search rows for a literal, a rare literal and a regular expression. */
export async function everySearchKind(
  backend: Backend,
  pages: WikiPageService,
  names: string[],
  group: string,
  scale: BenchScale,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [kind, query] of [
    ['literal', LITERAL_QUERY],
    ['rare literal', RARE_QUERY],
    ['regex', REGEX_QUERY],
  ] as const) {
    rows.push(...(await searchRows(backend, pages, names, group, kind, query, scale)));
  }
  return rows;
}

async function searchRows(
  backend: Backend,
  pages: WikiPageService,
  names: string[],
  group: string,
  kind: string,
  query: string,
  scale: BenchScale,
): Promise<BenchRow[]> {
  const regex = new RegExp(query, 'giu');
  const bare = `bare read + ${kind} loop`;
  const outside = backend.outsideSearch;
  const works: Array<() => unknown> = [
    () => pages.getSearchResultsFor(query),
    async () => bareScan(await backend.readRaw(names), regex),
  ];
  if (outside) works.push(() => outside.search(query));
  const { listing } = backend;
  if (listing) works.push(listing);
  const [searchMs, bareMs, ...others] = await interleavedMediansMs(repeats(scale, 5), works);
  const outsideMs = outside ? others.shift() : undefined;
  const listingMs = listing ? others.shift() : undefined;
  const name = `repeated search, ${kind} /${query}/`;
  const rows = compared(group, name, searchMs, bare, bareMs);
  if (outside && outsideMs !== undefined)
    rows.push(...compared(group, name, searchMs, outside.label, outsideMs));
  if (listingMs === undefined) return rows;
  rows.push(...compared(group, name, searchMs, 'the listing alone', listingMs));
  if (outside && outsideMs !== undefined)
    rows.push({
      group,
      name: `the listing alone, in the ${kind} turns`,
      medianMs: listingMs,
      baseline: outside.label,
      ratio: listingMs / outsideMs,
      note: 'names, sizes and times of every file, which each search checks',
    });
  return rows;
}

/** Rendering of a typical and of a very large page, against marked alone on the same text. */
export async function renderRows(label: string, scale: BenchScale): Promise<BenchRow[]> {
  const { markdowner } = await services(memoryOnly());
  const bare = new Marked();
  const rows: BenchRow[] = [];
  for (const [name, text, runs] of [
    ['render 3 KB page', generateText(3 * 1024), 300],
    ['render 1 MB page', generateText(sized(scale, 1024 * 1024, 8 * 1024)), 15],
    // Unclosed forms, which a pattern that backtracks takes quadratic time over.
    [`render ${sized(scale, 160, 8)} KB of "[["`, '[['.repeat(sized(scale, 80 * 1024, 4 * 1024)), 3],
    [`render ${sized(scale, 800, 8)} KB of "<a x>"`, '<a x>'.repeat(sized(scale, 160 * 1024, 1600)), 3],
    [`render a list of ${2 * sized(scale, 2_000, 20)} tasks`, taskList(sized(scale, 2_000, 20)), 30],
  ] as const) {
    const file = new StoredFile('Page.txt', text);
    const [render, convert] = await medianPairMs(
      repeats(scale, runs),
      () => markdowner.process(file),
      () => bare.parse(text),
    );
    rows.push(...compared(`rendering, ${label}`, name, render, 'marked alone', convert));
  }
  rows.push(await tickRow(label, scale));
  return rows;
}

function taskList(items: number): string {
  return Array.from({ length: items }, (_, i) => `- [ ] task ${i}\n  - [x] step ${i}`).join('\n');
}

/** A tap on one box of a long list of tasks: the tick checked against the boxes the renderer draws. */
async function tickRow(label: string, scale: BenchScale): Promise<BenchRow> {
  const items = sized(scale, 2_000, 20);
  const list = taskList(items);
  const count = findTasks(list).length;
  const tick = () => {
    if (toggleTask(list, count >> 1, { count, done: false }) === undefined) throw new Error('no tick');
  };
  const ms = await medianMs(repeats(scale, 30), tick);
  return {
    group: `rendering, ${label}`,
    name: `tick 1 of ${count} tasks (${Math.round(list.length / 1024)} KB)`,
    medianMs: ms,
  };
}

function memoryOnly(): Backend {
  // Rendering touches no storage; any backend will do.
  const store = new Map<string, unknown>();
  const keyValueStore: KeyValueStore = {
    get: async (key) => store.get(key) as never,
    set: async (key, value) => void store.set(key, value),
    remove: async (key) => void store.delete(key),
    keys: async () => [...store.keys()],
    getMany: async (keys) => keys.map((key) => store.get(key)) as never,
    setMany: async (entries) => entries.forEach(([key, value]) => store.set(key, value)),
    removeMany: async (keys) => keys.forEach((key) => store.delete(key)),
  };
  return {
    label: 'none',
    deviceFiles: { isAvailable: () => false } as DeviceFiles,
    keyValueStore,
    readRaw: async () => [],
  };
}
