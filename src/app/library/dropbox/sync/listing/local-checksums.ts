import { ListedFile, StoredFile, WikiStorage, WrittenFiles } from '../../../wiki';
import { EntryKind, SyncStore } from '../record/sync-store';

/** The head: folder and epoch the entries hold for; in format 1 it held the entries too. */
const CHECKSUMS_KEY = '.wiki-v4-checksums';
/** An entry per file, by the file name as it is here, in the chunks of this prefix (see `SyncStore`). */
export const CHECKSUMS_PREFIX = '.wiki-v4-checksums/';
const FORMAT = 2;

/**
 * A file's time must lie this far before the listing for its checksum to be
 * kept: a file system counts time in ticks (two seconds on some memory
 * cards), and a second write within the tick of the first would show the
 * same size and time.
 */
export const SETTLE_MS = 2000;

/** A file the run knows by its kept checksum alone: it was not read, and has no contents here. */
export class ChecksumOnlyFile extends StoredFile {
  constructor(fileName: string, checksum: string | undefined) {
    super(fileName);
    this.checksum = checksum;
  }
}

/** Kept: size, modification time (none in the key-value store), checksum. */
type KeptEntry = [number | null, number | null, string | null];

interface KeptHead {
  format: number;
  folder: string;
  /** The epoch of the key-value store's written-file marks; "" on the device folder. */
  epoch: string;
  /** Format 1 only: name, then the fields of an entry. */
  files?: unknown[];
}

/** A listed file whose kept checksum is not known to be still true of it: it is to be read. */
export const NOT_KNOWN = Symbol('not known');

/** What a lookup of the kept checksums found, and what it needs to keep the next ones. */
export interface ChecksumLookup {
  /**
   * By index in the listing: the checksum still true of the file as listed,
   * or `NOT_KNOWN`. By index rather than by name, so a run builds no map
   * of every name.
   */
  checksums: ReadonlyArray<string | undefined | typeof NOT_KNOWN>;
  /** How many files have a checksum known. */
  knownCount: number;
  listing: readonly ListedFile[];
  listedAt: number;
  written: WrittenFiles | undefined;
  /** What the lookup compared with: the kept checksums as of this version of the copy. */
  keptVersion: number;
}

/**
 * The checksum of each local file as of the last run, so that a run hashes
 * only the files that changed since. On the device folder a file counts as
 * unchanged while its size and modification time are those kept; in the
 * key-value store, while the storage has not marked it written. Anything
 * missing, damaged or kept for another folder is no knowledge: the file is
 * read in full.
 */
export class LocalChecksums {
  constructor(
    private readonly kept: SyncStore,
    private readonly wikiStorage: WikiStorage,
  ) {}

  async lookUp(listing: readonly ListedFile[]): Promise<ChecksumLookup> {
    const listedAt = Date.now();
    const written = this.wikiStorage.useSdCard ? undefined : await this.wikiStorage.writtenFiles();
    const entries = await this.keptEntries(written?.epoch ?? '').catch(() => undefined);
    const checksums = new Array<string | undefined | typeof NOT_KNOWN>(listing.length).fill(NOT_KNOWN);
    let knownCount = 0;
    for (let i = 0; entries && i < listing.length; i++) {
      const file = listing[i];
      const entry = entries.get(file.name);
      if (!isKeptEntry(entry)) continue;
      const unchanged = written
        ? !written.names.has(file.name)
        : entry[0] === file.size && entry[1] === file.modifiedMs;
      if (!unchanged) continue;
      checksums[i] = entry[2] ?? undefined;
      knownCount++;
    }
    return { checksums, knownCount, listing, listedAt, written, keptVersion: this.kept.version };
  }

  /**
   * Keeps the checksums of the files as read, writing only those that
   * changed, then lets the storage forget the marks this lookup saw: in that
   * order, so that an end in between costs a read, never a missed change.
   */
  async keep(lookup: ChecksumLookup, files: readonly StoredFile[]): Promise<void> {
    const { listing } = lookup;
    const stored = await this.kept.prefixed(CHECKSUMS_PREFIX);
    const head = this.kept.changesOf(new Map([[CHECKSUMS_KEY, this.head(lookup.written?.epoch ?? '')]]));
    if (head.size === 0 && this.nothingNew(lookup, files, stored)) {
      if (lookup.written) await this.wikiStorage.forgetWritten(lookup.written);
      return;
    }
    const checksumAt = checksumsByIndex(listing, files);
    const toKeep = (i: number) =>
      checksumAt(i) !== NOT_READ && (lookup.written !== undefined || isSettled(listing[i], lookup.listedAt));
    const kind: EntryKind<number> = {
      keyOf: (i) => listing[i].name,
      same: (entry, i) =>
        isKeptEntry(entry) &&
        entry[0] === (lookup.written ? null : listing[i].size) &&
        entry[1] === (lookup.written ? null : listing[i].modifiedMs) &&
        entry[2] === checksumAt(i),
      encode: (i): KeptEntry => {
        // Only files read are kept.
        const checksum = checksumAt(i) as string | null;
        return lookup.written ? [null, null, checksum] : [listing[i].size!, listing[i].modifiedMs!, checksum];
      },
    };
    const changes =
      (head.size === 0 ? this.changesOfRead(lookup, files, stored, toKeep, kind) : undefined) ??
      this.kept.changesUnder(CHECKSUMS_PREFIX, stored, listing.map((_, i) => i).filter(toKeep), kind);
    await this.kept.write(new Map([...changes, ...head]));
    if (lookup.written) await this.wikiStorage.forgetWritten(lookup.written);
  }

  /**
   * The changes, found by looking at the files read alone: a file known by
   * its kept checksum and not read keeps the entry it has, which the lookup
   * found stored. `undefined` unless the lookup compared with the entries as
   * they are and every stored entry is accounted for, so none goes, which
   * the full comparison then tells.
   */
  private changesOfRead(
    lookup: ChecksumLookup,
    files: readonly StoredFile[],
    stored: ReadonlyMap<string, unknown>,
    toKeep: (i: number) => boolean,
    kind: EntryKind<number>,
  ): Map<string, unknown> | undefined {
    const { listing } = lookup;
    if (lookup.keptVersion !== this.kept.version || files.length !== listing.length) return undefined;
    const changes = new Map<string, unknown>();
    let covered = 0;
    for (let i = 0; i < listing.length; i++) {
      const file = files[i];
      if (file.fileName !== listing[i].name) return undefined;
      if (file instanceof ChecksumOnlyFile && lookup.checksums[i] !== NOT_KNOWN) {
        covered++;
        continue;
      }
      const entry = stored.get(listing[i].name);
      if (entry !== undefined) covered++;
      if (!toKeep(i)) {
        if (entry !== undefined) changes.set(CHECKSUMS_PREFIX + listing[i].name, null);
      } else if (entry === undefined || !kind.same(entry, i))
        changes.set(CHECKSUMS_PREFIX + listing[i].name, kind.encode(i));
    }
    return covered === stored.size ? changes : undefined;
  }

  /**
   * Every listed file known by the checksum kept for it, none read, and
   * nothing else kept: the checksums to keep are those kept, as on an idle
   * run, with no need to compare them one by one.
   */
  private nothingNew(
    lookup: ChecksumLookup,
    files: readonly StoredFile[],
    stored: ReadonlyMap<string, unknown>,
  ): boolean {
    const { listing } = lookup;
    if (lookup.keptVersion !== this.kept.version || lookup.knownCount !== listing.length) return false;
    if (stored.size !== listing.length || files.length !== listing.length) return false;
    return files.every((file, i) => file instanceof ChecksumOnlyFile && file.fileName === listing[i].name);
  }

  /** By file name, the entries kept for this folder and epoch; `undefined` for none. */
  private async keptEntries(epoch: string): Promise<ReadonlyMap<string, unknown> | undefined> {
    const head = await this.kept.single(CHECKSUMS_KEY);
    if (typeof head !== 'object' || head === null) return undefined;
    const { format, folder, files } = head as Partial<KeptHead>;
    if (folder !== this.wikiStorage.getMirrowenDir() || (head as Partial<KeptHead>).epoch !== epoch)
      return undefined;
    if (format === undefined && Array.isArray(files)) return wholeEntries(files);
    return format === FORMAT ? this.kept.prefixed(CHECKSUMS_PREFIX) : undefined;
  }

  private head(epoch: string): KeptHead {
    return { format: FORMAT, folder: this.wikiStorage.getMirrowenDir(), epoch };
  }
}

const NOT_READ = Symbol('not read');

/**
 * The checksum of the i-th listed file, `null` for none, `NOT_READ` for a
 * file the run has not read. A run's files come in the order of the
 * listing, which spares a map of every file.
 */
function checksumsByIndex(
  listing: readonly ListedFile[],
  files: readonly StoredFile[],
): (i: number) => string | null | typeof NOT_READ {
  if (files.length === listing.length && files.every((file, i) => file.fileName === listing[i].name))
    return (i) => files[i].checksum ?? null;
  const byName = new Map(files.map((file) => [file.fileName, file.checksum ?? null]));
  return (i) => (byName.has(listing[i].name) ? byName.get(listing[i].name)! : NOT_READ);
}

function isSettled(file: ListedFile, listedAt: number): boolean {
  return (
    typeof file.size === 'number' &&
    typeof file.modifiedMs === 'number' &&
    Number.isFinite(file.modifiedMs) &&
    file.modifiedMs < listedAt - SETTLE_MS
  );
}

/** The entries of format 1, kept whole in the head: by name, an entry each. */
function wholeEntries(files: unknown[]): Map<string, unknown> | undefined {
  const byName = new Map<string, unknown>();
  for (const file of files) {
    if (!Array.isArray(file) || file.length !== 4 || typeof file[0] !== 'string') return undefined;
    byName.set(file[0], file.slice(1));
  }
  return byName;
}

function isKeptEntry(entry: unknown): entry is KeptEntry {
  if (!Array.isArray(entry) || entry.length !== 3) return false;
  const [size, modified, checksum] = entry as unknown[];
  return numberOrNull(size) && numberOrNull(modified) && (checksum === null || typeof checksum === 'string');
}

function numberOrNull(x: unknown): boolean {
  return x === null || typeof x === 'number';
}
