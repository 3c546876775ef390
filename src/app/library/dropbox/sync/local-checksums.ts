import { KeyValueStore } from '../../../platform/key-value-store';
import { ListedFile, WikiStorage } from '../../wiki/wiki-storage';
import { StoredFile } from '../../wiki/stored-file';
import { WrittenFiles } from '../../wiki/written-files';

const CHECKSUMS_KEY = '.wiki-v4-checksums';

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

/** Kept: name, size, modification time (none in the key-value store), checksum. */
type KeptEntry = [string, number | null, number | null, string | null];

interface KeptChecksums {
  folder: string;
  /** The epoch of the key-value store's written-file marks; "" on the device folder. */
  epoch: string;
  files: KeptEntry[];
}

/** What a look at the kept checksums found, and what it needs to keep the next ones. */
export interface ChecksumLook {
  /** By file name: the checksum still true of the file as listed. */
  known: Map<string, string | undefined>;
  listing: readonly ListedFile[];
  listedAt: number;
  written: WrittenFiles | undefined;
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
    private readonly keyValueStore: KeyValueStore,
    private readonly wikiStorage: WikiStorage,
  ) {}

  async look(listing: readonly ListedFile[]): Promise<ChecksumLook> {
    const listedAt = Date.now();
    const written = this.wikiStorage.useSdCard ? undefined : await this.wikiStorage.writtenFiles();
    const kept = parseKept(await this.keyValueStore.get(CHECKSUMS_KEY).catch(() => undefined));
    const known = new Map<string, string | undefined>();
    if (kept && kept.folder === this.wikiStorage.getMirrowenDir() && kept.epoch === (written?.epoch ?? '')) {
      const entries = new Map(kept.files.map((entry) => [entry[0], entry]));
      for (const file of listing) {
        const entry = entries.get(file.name);
        if (!entry) continue;
        const unchanged = written
          ? !written.names.has(file.name)
          : entry[1] === file.size && entry[2] === file.modifiedMs;
        if (unchanged) known.set(file.name, entry[3] ?? undefined);
      }
    }
    return { known, listing, listedAt, written };
  }

  /**
   * Keeps the checksums of the files as read, then lets the storage forget
   * the marks this look saw: in that order, so that an end in between costs
   * a read, never a missed change.
   */
  async keep(look: ChecksumLook, files: readonly StoredFile[]): Promise<void> {
    const checksums = new Map(files.map((file) => [file.fileName, file.checksum]));
    const entries: KeptEntry[] = [];
    for (const file of look.listing) {
      if (!checksums.has(file.name)) continue;
      const checksum = checksums.get(file.name) ?? null;
      if (look.written) entries.push([file.name, null, null, checksum]);
      else if (isSettled(file, look.listedAt))
        entries.push([file.name, file.size!, file.modifiedMs!, checksum]);
    }
    const kept: KeptChecksums = {
      folder: this.wikiStorage.getMirrowenDir(),
      epoch: look.written?.epoch ?? '',
      files: entries,
    };
    await this.keyValueStore.set(CHECKSUMS_KEY, kept);
    if (look.written) await this.wikiStorage.forgetWritten(look.written);
  }
}

function isSettled(file: ListedFile, listedAt: number): boolean {
  return (
    typeof file.size === 'number' &&
    typeof file.modifiedMs === 'number' &&
    Number.isFinite(file.modifiedMs) &&
    file.modifiedMs < listedAt - SETTLE_MS
  );
}

function parseKept(value: unknown): KeptChecksums | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { folder, epoch, files } = value as Partial<KeptChecksums>;
  if (typeof folder !== 'string' || typeof epoch !== 'string' || !Array.isArray(files)) return undefined;
  return files.every(isKeptEntry) ? { folder, epoch, files } : undefined;
}

function isKeptEntry(entry: unknown): entry is KeptEntry {
  if (!Array.isArray(entry) || entry.length !== 4) return false;
  const [name, size, modified, checksum] = entry as unknown[];
  const numberOrNull = (x: unknown) => x === null || typeof x === 'number';
  return (
    typeof name === 'string' &&
    numberOrNull(size) &&
    numberOrNull(modified) &&
    (checksum === null || typeof checksum === 'string')
  );
}
