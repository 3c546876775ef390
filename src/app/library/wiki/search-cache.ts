import { KeyValueStore } from '../../platform/key-value-store';
import { MAX_KEPT_BYTES } from './kept-text-limit';
import { SearchFilterStore, StoredFilter } from './search-filter-store';
import { NamedText } from './page-scorer';
import { StoredFile } from './stored-file';
import { FilterTest, filterTest, TrigramFilter } from './trigram-filter';
import { pageNameOfFile } from './page-names';
import { ALL, TrigramQuery } from './trigram-query';
import { ListedFile, WikiStorage } from './wiki-storage';

/** Files read and scored at one time, so that a search over any wiki holds few texts it has not kept. */
const READ_CHUNK = 256;
/** Kept text sent to a worker at one time: enough that a message costs little beside its scan. */
const KEPT_CHUNK_CHARS = 1 << 20;
/** Pages sent to a worker at one time, when hardly any has a text to scan. */
const MAX_CHUNK = 4096;

export { keptTextLimit } from './kept-text-limit';

/** How much of the wiki the search keeps in memory, and where its filters outlive the app. */
export interface SearchMemory {
  /** Memory the kept texts may hold at most, in bytes (see `heldBytes`). */
  maxKeptBytes?: number;
  /** The store that keeps the device folder's trigram filters between starts; none keeps them in memory only. */
  keptFilters?: KeyValueStore;
}

/** Where a search reports a failure of its own that fails no search (the kept filters could not be read or written). */
export type SearchLog = (what: string, err: unknown) => void;

/**
 * File systems that keep write times coarsely (FAT keeps two seconds) can
 * give a second write the same time as the first: a text read this soon
 * after its file's time is read again at the next search.
 */
const COARSE_TIME_MS = 2_000;

/** What the listing said of a file when its text was read. */
interface Stamps {
  size?: number;
  modifiedMs?: number;
  /** Whether the size and time can tell a later write from this text. */
  settled: boolean;
}

/**
 * What the search remembers of a page it read: its filter, once the scorer
 * made it, and its text while the limit allows.
 */
interface Remembered extends Stamps {
  filter: TrigramFilter | undefined;
  text: string | undefined;
  /** Memory the kept text holds; 0 with none. */
  bytes: number;
  /** Set once the page is forgotten, for a search that still holds the record in its listing's order. */
  gone?: true;
  /** Counts the reads kept in the record, so that a filter of an older read is not taken for the new text. */
  version?: number;
}

/** The last listing's file names in its order, and the page name and record of each under the same index. */
interface Listing {
  names: string[];
  pageNames: string[];
  known: (Remembered | undefined)[];
}

const NO_LISTING: Listing = { names: [], pageNames: [], known: [] };

/**
 * The page texts for the search, kept in memory between searches. Every
 * save, delete and move through the storage drops what it touched. On the
 * device folder, where other apps write too, a kept text also serves only
 * while its file's size and time in the listing are those it was read with.
 * The key-value store has neither: there the storage is the only writer.
 *
 * Beside the texts it keeps, past their limit, a trigram filter of every
 * text read and its page's name, under the same rules: a search skips a
 * page whose filter says the expression can match neither.
 */
export class SearchCache {
  private readonly remembered = new Map<string, Remembered>();
  /**
   * The records in the order of the last listing: while the folder lists
   * the same names in the same order, as it mostly does from one search to
   * the next, a search finds each page's record by its place, without a
   * lookup by name.
   */
  private listing = NO_LISTING;
  private filterBytes = 0;
  private keptBytes = 0;
  private folder: string | undefined;
  /** Whether the texts come from the device folder, where other apps write too. */
  private onDevice = false;
  /** The names each read under way may still keep when it completes; a write takes its name out. */
  private readonly reading = new Set<Set<string>>();

  /** The folder whose stored filters were taken in, once per folder. */
  private storedFor: string | undefined;
  /** Whether the filters differ from those last stored. */
  private filtersChanged = false;
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: WikiStorage,
    private readonly now: () => number = Date.now,
    private readonly maxKeptBytes = MAX_KEPT_BYTES,
    private readonly filterStore?: SearchFilterStore,
    private readonly log: SearchLog = () => undefined,
  ) {
    storage.onChange((fileName) => this.forget(fileName));
  }

  /**
   * Stores the device folder's filters for the next start, when they
   * changed: only those a later write would show, in the last listing's
   * order. One store at a time; a failure is logged, and the next search
   * tries again.
   */
  storeFilters(): Promise<void> {
    if (!this.filterStore || !this.onDevice || !this.filtersChanged || this.folder === undefined)
      return this.storing;
    const store = this.filterStore;
    const folder = this.folder;
    this.filtersChanged = false;
    const kept: Array<readonly [string, StoredFilter]> = [];
    for (const name of this.listing.names) {
      const record = this.remembered.get(name);
      if (!record?.filter || !record.settled || record.size === undefined || record.modifiedMs === undefined)
        continue;
      kept.push([name, { size: record.size, modifiedMs: record.modifiedMs, filter: record.filter }]);
    }
    this.storing = this.storing
      .then(() => store.save(folder, kept))
      .catch((err: unknown) => {
        this.filtersChanged = true;
        this.log('Error storing the search filters', err);
      });
    return this.storing;
  }

  /** Memory the trigram filters hold, in bytes. */
  get trigramFilterBytes(): number {
    return this.filterBytes;
  }

  /** Memory the kept texts hold, in bytes. */
  get keptTextBytes(): number {
    return this.keptBytes;
  }

  /**
   * The texts of the ".txt" files that may match `query`, in the order of
   * the folder listing, a chunk at a time; fails when the folder cannot be
   * listed or a file read. A page whose remembered filter (of its text and
   * its name) rules the query out is left out, neither read nor named: the
   * expression can match neither, so it could not be a result.
   */
  async *pageTexts(query: TrigramQuery = ALL): AsyncGenerator<NamedText[]> {
    const listedAt = this.now();
    const all = await this.storage.listFilesWithStamps();
    // The listing of a large wiki is a long task of its own: what follows goes in another.
    await nextTask();
    await this.enterFolder();
    const listed = all.filter((file) => file.name.endsWith('.txt'));
    const listing = this.keepOnly(listed);
    const mayMatch = filterTest(query);
    // The next chunk is read while this one is scored: two chunks at most are held.
    let next = this.chunk(listed, listing, 0, listedAt, mayMatch);
    for (;;) {
      const { pages, end } = await next;
      if (end < listed.length) {
        next = this.chunk(listed, listing, end, listedAt, mayMatch);
        // Its failure is the search's, when it is awaited; not one to report on its own meanwhile.
        next.catch(() => undefined);
      }
      if (pages.length > 0) yield pages;
      if (end >= listed.length) return;
    }
  }

  /**
   * The pages of the listing from `start` on that may match, up to
   * `READ_CHUNK` of them to read, or kept text to about `KEPT_CHUNK_CHARS`,
   * or `MAX_CHUNK` in all: each chunk is one message to a worker, so kept
   * pages, which cost no read, go in large ones. The listing's records
   * take those of the pages read.
   */
  private async chunk(
    listed: ListedFile[],
    { known, pageNames }: Listing,
    start: number,
    listedAt: number,
    mayMatch: FilterTest,
  ): Promise<{ pages: NamedText[]; end: number }> {
    const pages: NamedText[] = [];
    const toRead: ListedFile[] = [];
    const readAt: number[] = [];
    const readInto: NamedText[] = [];
    let keptChars = 0;
    let end = start;
    while (end < listed.length && pages.length < MAX_CHUNK) {
      if (toRead.length >= READ_CHUNK || keptChars >= KEPT_CHUNK_CHARS) break;
      const at = end++;
      const file = listed[at];
      const record = known[at];
      const valid = record !== undefined && record.gone === undefined && this.stillTrue(record, file);
      if (valid && record.filter && !mayMatch(record.filter)) continue;
      const page: NamedText = { pageName: pageNames[at], text: '' };
      pages.push(page);
      if (valid && record.text !== undefined) {
        page.text = record.text;
        keptChars += record.text.length;
        if (!record.filter) page.keepFilter = this.filterKeeper(record);
      } else {
        toRead.push(file);
        readAt.push(at);
        readInto.push(page);
      }
    }
    if (toRead.length > 0) {
      const texts = await this.read(toRead, listedAt);
      texts.forEach((text, i) => {
        readInto[i].text = text;
        const record = this.remembered.get(toRead[i].name);
        known[readAt[i]] = record;
        if (record && !record.filter) readInto[i].keepFilter = this.filterKeeper(record);
      });
    }
    return { pages, end };
  }

  /** The texts of `files`, in their order. */
  private async read(files: ListedFile[], listedAt: number): Promise<string[]> {
    const mayKeep = new Set(files.map((file) => file.name));
    this.reading.add(mayKeep);
    let read: StoredFile[];
    try {
      read = await this.storage.getManyFileContents(
        files.map((file) => file.name),
        { withChecksum: false },
      );
    } finally {
      this.reading.delete(mayKeep);
    }
    return read.map((stored, i) => {
      const text = typeof stored.contents === 'string' ? stored.contents : '';
      if (mayKeep.has(files[i].name)) this.keep(files[i], text, listedAt);
      return text;
    });
  }

  private stillTrue(stamps: Stamps, file: ListedFile): boolean {
    if (!this.onDevice) return true;
    return stamps.settled && stamps.size === file.size && stamps.modifiedMs === file.modifiedMs;
  }

  private keep(file: ListedFile, text: string, listedAt: number): void {
    const { size, modifiedMs } = file;
    const settled = size !== undefined && modifiedMs !== undefined && modifiedMs + COARSE_TIME_MS <= listedAt;
    const filter = this.filterStillTrue(file);
    let record = this.remembered.get(file.name);
    if (record) {
      this.filterBytes -= record.filter?.bytes ?? 0;
      this.keptBytes -= record.bytes;
    } else {
      record = { filter, text: undefined, bytes: 0, settled };
      this.remembered.set(file.name, record);
    }
    // In place: a search under way holds the record by its place in the listing.
    const bytes = heldBytes(text);
    const fits = this.keptBytes + bytes <= this.maxKeptBytes;
    record.filter = filter;
    record.text = fits ? text : undefined;
    record.bytes = fits ? bytes : 0;
    record.size = size;
    record.modifiedMs = modifiedMs;
    record.settled = settled;
    record.version = (record.version ?? 0) + 1;
    this.filterBytes += filter?.bytes ?? 0;
    this.keptBytes += record.bytes;
  }

  /**
   * Where the scorer hands the filter it made of the record's text, as the
   * search read it: dropped when the record was forgotten or read anew since.
   */
  private filterKeeper(record: Remembered): (filter: TrigramFilter) => void {
    const version = record.version;
    return (filter) => {
      if (record.gone || record.filter || record.version !== version) return;
      record.filter = filter;
      this.filterBytes += filter.bytes;
      this.filtersChanged = true;
    };
  }

  /**
   * The filter of a page read again that was not kept: unchanged since, it
   * was made of this same text, and making it again would cost more than
   * the read.
   */
  private filterStillTrue(file: ListedFile): TrigramFilter | undefined {
    const known = this.remembered.get(file.name);
    return known && this.stillTrue(known, file) ? known.filter : undefined;
  }

  /**
   * Drops the texts of files no longer listed, and everything when the
   * folder is another than last time; gives the listing with the record of
   * each listed file under its index.
   */
  private keepOnly(listed: ListedFile[]): Listing {
    // The same names as last time: every record where it was, and nothing to drop, unless a
    // read that began before the last listing kept a page no longer listed.
    if (this.remembered.size <= listed.length && sameNames(listed, this.listing.names)) return this.listing;
    const names = new Set<string>();
    for (const file of listed) names.add(file.name);
    for (const name of this.remembered.keys()) if (!names.has(name)) this.drop(name);
    this.listing = {
      names: listed.map((file) => file.name),
      pageNames: listed.map((file) => pageNameOfFile(file.name)),
      known: listed.map((file) => this.remembered.get(file.name)),
    };
    return this.listing;
  }

  /**
   * Forgets everything when the folder is another than last time; on the
   * device folder, takes in the filters stored at an earlier start, each
   * to be checked against the listing as any remembered record is.
   */
  private async enterFolder(): Promise<void> {
    this.onDevice = this.storage.useSdCard;
    const folder = this.onDevice ? 'device:' + this.storage.getMirrowenDir() : 'key-value store';
    if (folder !== this.folder) {
      this.forget();
      this.storedFor = undefined;
    }
    this.folder = folder;
    if (!this.onDevice || !this.filterStore || this.storedFor === folder) return;
    this.storedFor = folder;
    let stored: Map<string, StoredFilter>;
    try {
      stored = await this.filterStore.load(folder);
    } catch (err) {
      this.log('Error reading the search filters', err);
      return;
    }
    if (this.folder !== folder) return;
    for (const [name, { size, modifiedMs, filter }] of stored) {
      if (this.remembered.has(name)) continue;
      this.remembered.set(name, { filter, text: undefined, bytes: 0, size, modifiedMs, settled: true });
      this.filterBytes += filter.bytes;
    }
  }

  private forget(fileName?: string): void {
    if (fileName === undefined) {
      for (const known of this.remembered.values()) retire(known);
      this.remembered.clear();
      this.listing = NO_LISTING;
      this.keptBytes = 0;
      this.filterBytes = 0;
      for (const names of this.reading) names.clear();
      return;
    }
    this.drop(fileName);
    for (const names of this.reading) names.delete(fileName);
  }

  private drop(fileName: string): void {
    const known = this.remembered.get(fileName);
    if (!known) return;
    this.filterBytes -= known.filter?.bytes ?? 0;
    this.keptBytes -= known.bytes;
    this.remembered.delete(fileName);
    retire(known);
  }
}

/** Marks a forgotten record for the searches that still hold it, and lets its text go. */
function retire(known: Remembered): void {
  known.gone = true;
  known.text = undefined;
}

/** Whether the listing names `names`, in the same order. */
function sameNames(listed: readonly ListedFile[], names: readonly string[]): boolean {
  if (listed.length !== names.length) return false;
  for (let i = 0; i < names.length; i++) if (listed[i].name !== names[i]) return false;
  return true;
}

/** Memory a string holds: the engine keeps text of Latin-1 alone at one byte a character, any other at two. */
export function heldBytes(text: string): number {
  return /[\u0100-\uffff]/.test(text) ? 2 * text.length : text.length;
}

/** Lets the main thread draw and answer between two steps of work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
