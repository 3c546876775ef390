import { MAX_KEPT_BYTES } from './kept-text-limit';
import { StoredFile } from './stored-file';
import { TrigramFilter } from './trigram-filter';
import { ALL, TrigramQuery } from './trigram-query';
import { ListedFile, WikiStorage } from './wiki-storage';

/** A page's text as the search scores it. */
export interface PageText {
  fileName: string;
  text: string;
}

/** Files read and scored at one time, so that a search over any wiki holds few texts it has not kept. */
const READ_CHUNK = 256;
/** Kept text sent to a worker at one time: enough that a message costs little beside its scan. */
const KEPT_CHUNK_CHARS = 1 << 20;
/** Pages sent to a worker at one time, when hardly any has a text to scan. */
const MAX_CHUNK = 4096;

export { keptTextLimit } from './kept-text-limit';

/** How much of the wiki the search keeps in memory. */
export interface SearchMemory {
  /** Memory the kept texts may hold at most, in bytes (see `heldBytes`). */
  maxKeptBytes?: number;
}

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

/** What the search remembers of a page it read: its filter always, its text while the limit allows. */
interface Remembered extends Stamps {
  filter: TrigramFilter;
  text: string | undefined;
  /** Memory the kept text holds; 0 with none. */
  bytes: number;
}

/**
 * The page texts for the search, kept in memory between searches. Every
 * save, delete and move through the storage drops what it touched. On the
 * device folder, where other apps write too, a kept text also serves only
 * while its file's size and time in the listing are those it was read with.
 * The key-value store has neither: there the storage is the only writer.
 *
 * Beside the texts it keeps, past their limit, a trigram filter of every
 * text read, under the same rules: a search skips the read of a page whose
 * filter says the expression cannot match it.
 */
export class SearchCache {
  private readonly remembered = new Map<string, Remembered>();
  private filterBytes = 0;
  private keptBytes = 0;
  private folder: string | undefined;
  /** Whether the texts come from the device folder, where other apps write too. */
  private onDevice = false;
  /** The names each read under way may still keep when it completes; a write takes its name out. */
  private readonly reading = new Set<Set<string>>();

  constructor(
    private readonly storage: WikiStorage,
    private readonly now: () => number = Date.now,
    private readonly maxKeptBytes = MAX_KEPT_BYTES,
  ) {
    storage.onChange((fileName) => this.forget(fileName));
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
   * The texts of every ".txt" file, in the order of the folder listing, a
   * chunk at a time; fails when the folder cannot be listed or a file read.
   * A page that cannot satisfy `query` may come with an empty text, unread.
   */
  async *pageTexts(query: TrigramQuery = ALL): AsyncGenerator<PageText[]> {
    const listedAt = this.now();
    const listed = (await this.storage.listFilesWithStamps()).filter((file) => file.name.endsWith('.txt'));
    this.keepOnly(listed);
    if (listed.length === 0) return;
    // The next chunk is read while this one is scored: two chunks at most are held.
    let next = this.chunk(listed, 0, listedAt, query);
    for (;;) {
      const { pages, end } = await next;
      if (end < listed.length) {
        next = this.chunk(listed, end, listedAt, query);
        // Its failure is the search's, when it is awaited; not one to report on its own meanwhile.
        next.catch(() => undefined);
      }
      yield pages;
      if (end >= listed.length) return;
    }
  }

  /**
   * The pages of the listing from `start` on, up to `READ_CHUNK` of them to
   * read, or kept text to about `KEPT_CHUNK_CHARS`, or `MAX_CHUNK` in all:
   * each chunk is one message to a worker, so kept and ruled-out pages,
   * which cost no read, go in large ones.
   */
  private async chunk(
    listed: ListedFile[],
    start: number,
    listedAt: number,
    query: TrigramQuery,
  ): Promise<{ pages: PageText[]; end: number }> {
    const pages: PageText[] = [];
    const toRead: ListedFile[] = [];
    const readInto: PageText[] = [];
    let keptChars = 0;
    let end = start;
    while (end < listed.length && end - start < MAX_CHUNK) {
      if (toRead.length >= READ_CHUNK || keptChars >= KEPT_CHUNK_CHARS) break;
      const file = listed[end++];
      const page: PageText = { fileName: file.name, text: '' };
      pages.push(page);
      const known = this.remembered.get(file.name);
      const valid = known !== undefined && this.stillTrue(known, file);
      // A page its filter rules out is neither read nor scanned, kept or not: only its name is tested.
      if (valid && query.kind !== 'all' && !known.filter.mayMatch(query)) continue;
      if (valid && known.text !== undefined) {
        page.text = known.text;
        keptChars += known.text.length;
      } else {
        toRead.push(file);
        readInto.push(page);
      }
    }
    if (toRead.length > 0) {
      const texts = await this.read(toRead, listedAt);
      texts.forEach((text, i) => (readInto[i].text = text));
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
    const filter = this.filterStillTrue(file) ?? TrigramFilter.of(text);
    this.drop(file.name);
    const bytes = heldBytes(text);
    const fits = this.keptBytes + bytes <= this.maxKeptBytes;
    this.remembered.set(file.name, {
      filter,
      text: fits ? text : undefined,
      bytes: fits ? bytes : 0,
      size,
      modifiedMs,
      settled,
    });
    this.filterBytes += filter.bytes;
    if (fits) this.keptBytes += bytes;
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

  /** Drops the texts of files no longer listed, and everything when the folder is another than last time. */
  private keepOnly(listed: ListedFile[]): void {
    this.onDevice = this.storage.useSdCard;
    const folder = this.onDevice ? 'device:' + this.storage.getMirrowenDir() : 'key-value store';
    if (folder !== this.folder) this.forget();
    this.folder = folder;
    const names = new Set<string>();
    for (const file of listed) names.add(file.name);
    for (const name of this.remembered.keys()) if (!names.has(name)) this.drop(name);
  }

  private forget(fileName?: string): void {
    if (fileName === undefined) {
      this.remembered.clear();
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
    this.filterBytes -= known.filter.bytes;
    this.keptBytes -= known.bytes;
    this.remembered.delete(fileName);
  }
}

/** Memory a string holds: the engine keeps text of Latin-1 alone at one byte a character, any other at two. */
export function heldBytes(text: string): number {
  return /[\u0100-\uffff]/.test(text) ? 2 * text.length : text.length;
}
