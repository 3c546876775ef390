import { KeyValueStore } from '../../platform/key-value-store';
import { TrigramFilter } from './trigram-filter';

/** The one entry that holds the kept filters of the device folder's pages. */
export const SEARCH_FILTERS_KEY = '.search-filters';

/**
 * Filter memory the entry holds at most: the filters of about 50,000 pages
 * of a few kilobytes. Pages past it, in the listing's order, are left out
 * and read at the first search after a start, as before any was kept. The
 * entry holds only pages of the last listing, so it never outgrows the wiki.
 */
export const MAX_STORED_FILTER_BYTES = 24 * 1024 * 1024;

/** Pages taken from the entry between two pauses for the main thread. */
const YIELD_EVERY = 8_192;

/** Words of the smallest and the largest filter (256 bits, and the whole trigram space). */
const MIN_WORDS = 8;
const MAX_WORDS = 65_536;

/** A page's kept filter, with what the listing said of its file when it was read. */
export interface StoredFilter {
  size: number;
  modifiedMs: number;
  filter: TrigramFilter;
}

/** The entry as stored: one array per field, the filters' words end to end. */
interface StoredFilters {
  version: 1;
  folder: string;
  names: string[];
  sizes: number[];
  times: number[];
  /** Where each page's words end in `words`. */
  ends: Uint32Array;
  words: Uint32Array;
}

/**
 * The trigram filters of the device folder's pages, kept in the key-value
 * store so that they outlive the app: the first search after a start skips
 * the pages they rule out, as a repeated one does. Each is trusted only
 * while its file's size and time in the listing are those it was read with,
 * so a change by another app or the sync is never missed. The entry is
 * someone else's writing as far as the search can tell (an older build,
 * a damaged store): any entry that is not exactly the shape written here
 * counts as none.
 */
export class SearchFilterStore {
  constructor(private readonly keyValueStore: KeyValueStore) {}

  /** The filters kept for `folder`, by file name; none when the entry is missing, damaged or another folder's. */
  async load(folder: string): Promise<Map<string, StoredFilter>> {
    const kept = new Map<string, StoredFilter>();
    const stored = await this.keyValueStore.get<unknown>(SEARCH_FILTERS_KEY);
    if (!isStoredFilters(stored) || stored.folder !== folder) return kept;
    let start = 0;
    for (const [i, name] of stored.names.entries()) {
      const end = stored.ends[i];
      // Views of the entry's one buffer, which lives as long as they do.
      const filter = TrigramFilter.fromWords(stored.words.subarray(start, end));
      kept.set(name, { size: stored.sizes[i], modifiedMs: stored.times[i], filter });
      start = end;
      // Tens of thousands of pages: the main thread answers in between.
      if (i % YIELD_EVERY === YIELD_EVERY - 1) await nextTask();
    }
    return kept;
  }

  /** Keeps these filters for `folder`, in place of all kept before, up to `MAX_STORED_FILTER_BYTES`. */
  async save(folder: string, filters: ReadonlyArray<readonly [string, StoredFilter]>): Promise<void> {
    const taken: Array<readonly [string, StoredFilter]> = [];
    let words = 0;
    for (const entry of filters) {
      const length = entry[1].filter.words.length;
      if ((words + length) * 4 > MAX_STORED_FILTER_BYTES) break;
      taken.push(entry);
      words += length;
    }
    const value: StoredFilters = {
      version: 1,
      folder,
      names: taken.map(([name]) => name),
      sizes: taken.map(([, kept]) => kept.size),
      times: taken.map(([, kept]) => kept.modifiedMs),
      ends: new Uint32Array(taken.length),
      words: new Uint32Array(words),
    };
    let at = 0;
    for (const [i, [, kept]] of taken.entries()) {
      value.words.set(kept.filter.words, at);
      at += kept.filter.words.length;
      value.ends[i] = at;
    }
    await this.keyValueStore.set(SEARCH_FILTERS_KEY, value);
  }
}

function isStoredFilters(value: unknown): value is StoredFilters {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<StoredFilters>;
  if (v.version !== 1 || typeof v.folder !== 'string') return false;
  if (!Array.isArray(v.names) || !Array.isArray(v.sizes) || !Array.isArray(v.times)) return false;
  if (!(v.ends instanceof Uint32Array) || !(v.words instanceof Uint32Array)) return false;
  const count = v.names.length;
  if (v.sizes.length !== count || v.times.length !== count || v.ends.length !== count) return false;
  let start = 0;
  for (let i = 0; i < count; i++) {
    const length = v.ends[i] - start;
    // A filter is a power of two of words between the smallest and the whole trigram space.
    if (length < MIN_WORDS || length > MAX_WORDS || (length & (length - 1)) !== 0) return false;
    if (typeof v.names[i] !== 'string' || !Number.isFinite(v.sizes[i]) || !Number.isFinite(v.times[i]))
      return false;
    start = v.ends[i];
  }
  return start === v.words.length;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
