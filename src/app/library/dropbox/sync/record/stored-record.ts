import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { StoredValue, SyncStore } from './sync-store';

/** Where the whole record was kept as one list, before it was kept entry by entry. */
export const WHOLE_RECORD_KEY = '.wiki-v4-sync-info';
/** An entry per file, by its name key, in the chunks of this prefix (see `SyncStore`). */
export const RECORD_PREFIX = '.wiki-v4-sync-info/';
/** There is a record (maybe of no file at all): a first run is one without it. */
export const RECORD_HEAD_KEY = '.wiki-v4-sync-record';

const FORMAT = 2;

/** Whether a key of the store holds (part of) the record, in either form. */
export function isRecordKey(key: string): boolean {
  return key === WHOLE_RECORD_KEY || key === RECORD_HEAD_KEY || key.startsWith(RECORD_PREFIX);
}

/** One entry as kept: name, id, revision, checksum. */
type KeptEntry = [string, string | null, string | null, string | null];

/**
 * The record of the last sync, an entry per file. An entry that does not
 * read is as if the file had never been synced: both sides' copies are
 * compared, which costs a download, never a missed change.
 */
export class StoredRecord {
  /** The decoded entries of the copy last read, and the copy they were decoded from. */
  private decoded:
    { version: number; entries: readonly RemoteFileInfo[]; objects: ReadonlySet<RemoteFileInfo> } | undefined;
  /** A list found to be the one read, and the copy it was compared with: an idle run builds the same list. */
  private sameAsRead: { version: number; record: readonly RemoteFileInfo[] } | undefined;

  constructor(private readonly kept: SyncStore) {}

  /** The record; `undefined` when there is none. Reads a record kept whole too, without moving it. */
  async read(): Promise<readonly RemoteFileInfo[] | undefined> {
    if ((await this.kept.single(RECORD_HEAD_KEY)) === undefined) {
      const whole = await this.kept.single(WHOLE_RECORD_KEY);
      return Array.isArray(whole) ? wholeRecordEntries(whole) : undefined;
    }
    const stored = await this.kept.prefixed(RECORD_PREFIX);
    if (this.decoded?.version !== this.version()) {
      const entries = Object.freeze(decodeAll(stored));
      this.decoded = { version: this.version(), entries, objects: new Set(entries) };
    }
    // The same list while the copy stands, so what runs derive from it (by name, say) is made once.
    return this.decoded.entries;
  }

  /**
   * A record kept whole, in the older form, is written entry by entry,
   * then the whole one removed: should the app end in between, the next run
   * finds both and takes the new form.
   */
  async upgrade(): Promise<void> {
    const whole = await this.kept.single(WHOLE_RECORD_KEY);
    if (whole === undefined) return;
    if ((await this.kept.single(RECORD_HEAD_KEY)) === undefined && Array.isArray(whole))
      await this.write(wholeRecordEntries(whole));
    await this.kept.write(new Map([[WHOLE_RECORD_KEY, null]]));
  }

  /** Writes the entries that differ from those stored, and marks that a record exists; `also` goes in the same write. */
  async write(record: readonly RemoteFileInfo[], also?: ReadonlyMap<string, StoredValue>): Promise<void> {
    const changes = await this.changes(record);
    if (changes.size === 0) return;
    for (const [key, value] of this.kept.changesOf(also ?? new Map())) changes.set(key, value);
    await this.kept.write(changes);
    this.adopt(record);
  }

  /**
   * What is stored now is `record`, just written: its entries stand for the
   * decoded ones, so the next read decodes nothing and the next write of
   * the same entries compares none. Entries that are not as a read would
   * give them (say, one that carries a content hash) leave it to the read.
   */
  private adopt(record: readonly RemoteFileInfo[]): void {
    const before = this.decoded?.objects;
    const entries: RemoteFileInfo[] = [];
    for (const entry of record) {
      if (before?.has(entry)) entries.push(entry);
      else if (isAsDecoded(entry)) entries.push(Object.freeze(entry));
      else return;
    }
    Object.freeze(entries);
    this.decoded = { version: this.version(), entries, objects: new Set(entries) };
    this.sameAsRead = { version: this.version(), record: Object.isFrozen(record) ? record : entries };
  }

  private version(): number {
    return this.kept.versionOf(RECORD_PREFIX);
  }

  /** What writing `record` would change; none for the record as stored. */
  async changes(record: readonly RemoteFileInfo[]): Promise<Map<string, StoredValue>> {
    const stored = await this.kept.prefixed(RECORD_PREFIX);
    const changes = this.asRead(record, stored)
      ? new Map<string, StoredValue>()
      : (this.changedEntries(record, stored) ??
        this.kept.changesUnder(RECORD_PREFIX, stored, record, RECORD_ENTRIES));
    for (const [key, value] of this.kept.changesOf(new Map([[RECORD_HEAD_KEY, FORMAT]])))
      changes.set(key, value);
    return changes;
  }

  /**
   * Whether `record` is, entry for entry, the very list read last (a run
   * that changed nothing builds it of the entries it read): then it need not
   * be compared field by field.
   */
  private asRead(record: readonly RemoteFileInfo[], stored: ReadonlyMap<string, StoredValue>): boolean {
    const decoded = this.decoded;
    if (decoded?.version !== this.version() || record.length !== stored.size) return false;
    if (decoded.entries.length !== stored.size) return false;
    if (this.sameAsRead?.version === this.version() && this.sameAsRead.record === record) return true;
    const same = record.every((entry) => decoded.objects.has(entry));
    // Only a frozen list stays what it was compared as.
    if (same && Object.isFrozen(record)) this.sameAsRead = { version: this.version(), record };
    return same;
  }

  /**
   * The writes that make the stored entries `record`, found without a look
   * at the entries that are the very ones decoded (a run keeps most as they
   * were): `undefined` unless every stored key is accounted for, so none
   * goes, which the full comparison then tells.
   */
  private changedEntries(
    record: readonly RemoteFileInfo[],
    stored: ReadonlyMap<string, StoredValue>,
  ): Map<string, StoredValue> | undefined {
    const decoded = this.decoded;
    if (decoded?.version !== this.version()) return undefined;
    const changes = new Map<string, StoredValue>();
    let covered = 0;
    for (const entry of record) {
      if (decoded.objects.has(entry)) {
        covered++;
        continue;
      }
      const key = nameKey(entry.name);
      const kept = stored.get(key);
      if (kept !== undefined) covered++;
      if (changes.has(RECORD_PREFIX + key)) return undefined;
      if (kept === undefined || !RECORD_ENTRIES.same(kept, entry))
        changes.set(RECORD_PREFIX + key, RECORD_ENTRIES.encode(entry));
    }
    return covered === stored.size ? changes : undefined;
  }

  /** No record at all: the next run is a first run. */
  async clear(): Promise<void> {
    const stored = await this.kept.prefixed(RECORD_PREFIX);
    const changes = new Map<string, StoredValue>(
      [...stored.keys()].map((key) => [RECORD_PREFIX + key, null]),
    );
    for (const key of [RECORD_HEAD_KEY, WHOLE_RECORD_KEY]) changes.set(key, null);
    await this.kept.write(changes);
  }
}

const RECORD_ENTRIES = {
  keyOf: (entry: RemoteFileInfo) => nameKey(entry.name),
  same: (kept: StoredValue, entry: RemoteFileInfo) => {
    // By index, not by destructuring: this runs for every file on every run.
    const fields = kept as KeptEntry;
    return (
      Array.isArray(fields) &&
      fields[0] === entry.name &&
      fields[1] === (entry.id ?? null) &&
      fields[2] === (entry.rev ?? null) &&
      fields[3] === (entry.checksum ?? null)
    );
  },
  encode: (entry: RemoteFileInfo): KeptEntry => [
    entry.name,
    entry.id ?? null,
    entry.rev ?? null,
    entry.checksum ?? null,
  ],
};

function decodeAll(stored: ReadonlyMap<string, StoredValue>): RemoteFileInfo[] {
  const entries: RemoteFileInfo[] = [];
  for (const [key, value] of stored) {
    const entry = decodeEntry(value);
    // Filed under another name's key, it would stand for the wrong file.
    // Frozen: the entries are shared by every run of the session.
    if (entry && key === nameKey(entry.name)) entries.push(Object.freeze(entry));
  }
  return entries;
}

/** Whether a read of the entry as kept gives the same fields, under the key of its name. */
function isAsDecoded(entry: RemoteFileInfo): boolean {
  return (
    entry instanceof RemoteFileInfo &&
    entry.deleted === false &&
    entry.isFile === true &&
    entry.contentHash === undefined &&
    decodeEntry(RECORD_ENTRIES.encode(entry)) !== undefined
  );
}

function decodeEntry(value: StoredValue): RemoteFileInfo | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  const [name, id, rev, checksum] = value as unknown[];
  if (typeof name !== 'string' || name === '') return undefined;
  if (![id, rev, checksum].every((field) => field === null || typeof field === 'string')) return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return new RemoteFileInfo(false, true, name, text(id), text(rev), text(checksum));
}

/** The entries of a record kept whole, first of each name; an entry that does not read is left out. */
function wholeRecordEntries(whole: unknown[]): RemoteFileInfo[] {
  const entries: RemoteFileInfo[] = [];
  const seen = new Set<string>();
  for (const value of whole) {
    if (typeof value !== 'object' || value === null) continue;
    const { name, id, rev, checksum } = value as Partial<Record<string, unknown>>;
    const entry = decodeEntry([name, id ?? null, rev ?? null, checksum ?? null]);
    if (!entry || seen.has(nameKey(entry.name))) continue;
    seen.add(nameKey(entry.name));
    entries.push(entry);
  }
  return entries;
}
