import { toHex } from '../../../core';
import { KeyValueStore } from '../../../../platform/key-value-store';

/**
 * A new value with every write of the sync's kept state. A window whose copy
 * was read under another stamp knows another window's run wrote since, and
 * reads the store again.
 */
export const KEPT_STAMP_KEY = '.wiki-v4-sync-stamp';

/** A value as stored; `null` writes that the key holds nothing. */
export type StoredValue = unknown;

/**
 * The entries of a prefix are kept in this many chunks, each a list of
 * [rest of the key, value] pairs under the prefix and its number: the store
 * reads a few large values far faster than many small ones, and writing one
 * chunk costs about what writing one entry does.
 */
const CHUNKS = 64;

/** The chunk an entry lives in: a hash of the rest of its key, the same on every device and run. */
export function chunkOf(rest: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < rest.length; i++) hash = Math.imul(hash ^ rest.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % CHUNKS;
}

/** The key of the chunk holding the entry of `rest` under `prefix`. */
export function chunkKey(prefix: string, rest: string): string {
  return prefix + chunkOf(rest);
}

/** How the items of a prefix are kept: the rest of the key, whether the kept value is still theirs, and the value. */
export interface EntryKind<T> {
  keyOf: (item: T) => string;
  same: (kept: StoredValue, item: T) => boolean;
  encode: (item: T) => StoredValue;
}

/**
 * What the sync keeps between runs (the record of the last sync, the kept
 * listing, the checksums of the local files), entry by entry in chunks, so
 * a run writes only the chunks of the entries that changed; and this
 * session's copy of it, so an idle run reads one key instead of the whole
 * wiki's worth of entries.
 *
 * Every write is one transaction holding its chunks and a fresh stamp: a
 * run that ends between two writes leaves what the first wrote, whole. A
 * key that goes is written as `null` first, and removed after. Runs of
 * every window hold the sync lock, so the copy is checked against the stamp
 * once per run (`checkStamp`) and trusted until the run ends.
 */
export class SyncStore {
  private stamp: string | undefined;
  /** By prefix: every key of it known to hold something, by the rest of the key, with its value. */
  private readonly prefixes = new Map<string, Map<string, StoredValue>>();
  /** By prefix and chunk number, the rests of the keys of the entries the chunk holds, so a write visits only its chunks. */
  private readonly members = new Map<string, Map<number, Set<string>>>();
  /** Single keys read or written; `undefined` for a key known to hold nothing. */
  private readonly singles = new Map<string, StoredValue>();
  /** Every prefix ever read: its keys are chunks, even once the copy is dropped. */
  private readonly chunked = new Set<string>();
  /** Keys written `null` whose removal has not yet happened. */
  private readonly lingering = new Set<string>();
  /** Changes with every change of the copy: what was decoded from it under another version is old. */
  version = 0;
  /** By prefix, a version that changes only when that prefix's entries may have: see `versionOf`. */
  private readonly prefixVersions = new Map<string, number>();

  constructor(readonly store: KeyValueStore) {}

  /** Drops this session's copy unless the store's stamp is the one it was read or written under. */
  async checkStamp(): Promise<void> {
    const stamp = await this.store.get(KEPT_STAMP_KEY).catch(() => undefined);
    if (typeof stamp === 'string' && stamp === this.stamp) return;
    this.forgetCopy();
    this.stamp = typeof stamp === 'string' ? stamp : undefined;
  }

  /** By the rest of the key, every key starting with `prefix` that holds something; the copy once read. */
  async prefixed(prefix: string): Promise<ReadonlyMap<string, StoredValue>> {
    const known = this.prefixes.get(prefix);
    if (known) return known;
    this.chunked.add(prefix);
    const keys = (await this.store.keys(prefix)).filter((key) => key.startsWith(prefix));
    const values = await this.store.getMany(keys);
    const entries = new Map<string, StoredValue>();
    const members = new Map<number, Set<string>>();
    for (const [i, key] of keys.entries()) {
      if (values[i] === null || values[i] === undefined) this.lingering.add(key);
      else readChunk(key.slice(prefix.length), values[i], entries, members);
    }
    this.prefixes.set(prefix, entries);
    this.members.set(prefix, members);
    this.version++;
    this.bump(prefix);
    return entries;
  }

  async single(key: string): Promise<StoredValue> {
    if (this.singles.has(key)) return this.singles.get(key);
    const value = nullToUndefined(await this.store.get(key));
    this.singles.set(key, value);
    return value;
  }

  /**
   * The writes that make `prefix` hold exactly `items`, one per key (as a
   * listing, a folder's files and a record built by a run are), given
   * `stored`, what `prefixed` gave: an item whose kept value is not `same`,
   * encoded, and `null` for every stored key no item has. An idle run only
   * compares: nothing is encoded, and no set of keys is built.
   */
  changesUnder<T>(
    prefix: string,
    stored: ReadonlyMap<string, StoredValue>,
    items: Iterable<T>,
    kind: EntryKind<T>,
  ): Map<string, StoredValue> {
    const changes = new Map<string, StoredValue>();
    let unchanged = 0;
    for (const item of items) {
      const key = kind.keyOf(item);
      const kept = stored.get(key);
      if (kept !== undefined && kind.same(kept, item)) unchanged++;
      else changes.set(prefix + key, kind.encode(item));
    }
    // Every stored key matched by an unchanged item: nothing else is stored, so nothing goes.
    if (unchanged === stored.size && changes.size === 0) return changes;
    return this.allChangesUnder(prefix, stored, items, kind);
  }

  /** As `changesUnder`, with every key's first item counted once: the full comparison, for a run with changes. */
  private allChangesUnder<T>(
    prefix: string,
    stored: ReadonlyMap<string, StoredValue>,
    items: Iterable<T>,
    kind: EntryKind<T>,
  ): Map<string, StoredValue> {
    const changes = new Map<string, StoredValue>();
    const seen = new Set<string>();
    for (const item of items) {
      const key = kind.keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      const kept = stored.get(key);
      if (kept === undefined || !kind.same(kept, item)) changes.set(prefix + key, kind.encode(item));
    }
    for (const key of stored.keys()) if (!seen.has(key)) changes.set(prefix + key, null);
    return changes;
  }

  /** Those of `wanted`, single keys, whose value differs from what this copy knows; unread keys count as changed. */
  changesOf(wanted: ReadonlyMap<string, StoredValue>): Map<string, StoredValue> {
    const changes = new Map<string, StoredValue>();
    for (const [key, value] of wanted)
      if (!this.singles.has(key) || !sameStored(this.singles.get(key), value)) changes.set(key, value);
    return changes;
  }

  /**
   * Writes `changes` with a new stamp in one transaction; nothing at all
   * when there are none. A key under a prefix read with `prefixed` is an
   * entry: its chunk is written whole, with the other entries it holds.
   */
  async write(changes: ReadonlyMap<string, StoredValue>): Promise<void> {
    if (changes.size === 0) return;
    // A chunk is written whole: the entries it holds besides the changed ones must be known.
    for (const prefix of this.chunked)
      if ([...changes.keys()].some((key) => key.startsWith(prefix))) await this.prefixed(prefix);
    const stamp = freshStamp();
    const { singles, entries } = this.sortChanges(changes);
    const chunks = [...entries].flatMap(([prefix, changed]) => this.chunksAfter(prefix, changed));
    const written = [...singles, ...chunks];
    try {
      await this.store.setMany([...written, [KEPT_STAMP_KEY, stamp]]);
    } catch (err) {
      // What landed is unknown: the next use reads the store again.
      this.forgetCopy();
      throw err;
    }
    this.stamp = stamp;
    this.version++;
    for (const [key, value] of singles) this.singles.set(key, nullToUndefined(value));
    for (const [prefix, changed] of entries) {
      this.bump(prefix);
      const kept = this.prefixes.get(prefix)!;
      const members = this.members.get(prefix)!;
      for (const [rest, value] of changed) {
        const chunk = chunkOf(rest);
        if (value === null || value === undefined) {
          kept.delete(rest);
          members.get(chunk)?.delete(rest);
        } else {
          kept.set(rest, value);
          if (!members.has(chunk)) members.set(chunk, new Set());
          members.get(chunk)!.add(rest);
        }
      }
    }
    for (const [key, value] of written) if (value === null) this.lingering.add(key);
    await this.removeLingering();
  }

  /** Single keys, and by prefix the entries, of `changes`. */
  private sortChanges(changes: ReadonlyMap<string, StoredValue>) {
    const singles: Array<[string, StoredValue]> = [];
    const entries = new Map<string, Map<string, StoredValue>>();
    for (const [key, value] of changes) {
      const prefix = [...this.prefixes.keys()].find((known) => key.startsWith(known));
      if (prefix === undefined) {
        singles.push([key, value ?? null]);
        continue;
      }
      const changed = entries.get(prefix) ?? new Map<string, StoredValue>();
      changed.set(key.slice(prefix.length), value ?? null);
      entries.set(prefix, changed);
    }
    return { singles, entries };
  }

  /** Each chunk the changes touch, as it will be: its pairs, or `null` once it holds none. */
  private chunksAfter(
    prefix: string,
    changed: ReadonlyMap<string, StoredValue>,
  ): Array<[string, StoredValue]> {
    const dirty = new Set([...changed.keys()].map(chunkOf));
    const pairs = new Map<number, Array<[string, StoredValue]>>([...dirty].map((n) => [n, []]));
    const add = (rest: string, value: StoredValue) => {
      if (value !== null && value !== undefined) pairs.get(chunkOf(rest))?.push([rest, value]);
    };
    const kept = this.prefixes.get(prefix)!;
    const members = this.members.get(prefix)!;
    for (const n of dirty)
      for (const rest of members.get(n) ?? [])
        if (!changed.has(rest)) pairs.get(n)!.push([rest, kept.get(rest)]);
    for (const [rest, value] of changed) add(rest, value);
    return [...pairs].map(([n, list]) => [prefix + n, list.length > 0 ? list : null]);
  }

  /**
   * Changes whenever the entries of `prefix` in this copy may have (read
   * anew, written, or the copy dropped), and only then: what was decoded from
   * them under the same version still holds, whatever else was written.
   */
  versionOf(prefix: string): number {
    return this.prefixVersions.get(prefix) ?? 0;
  }

  private bump(prefix: string): void {
    this.prefixVersions.set(prefix, this.versionOf(prefix) + 1);
  }

  /** The copy is no longer trusted: the next use reads the store. */
  forgetCopy(): void {
    this.stamp = undefined;
    this.version++;
    for (const prefix of this.prefixVersions.keys()) this.bump(prefix);
    this.prefixes.clear();
    this.members.clear();
    this.singles.clear();
  }

  /** Housekeeping: a key left `null` reads as holding nothing, so a failure here loses nothing. */
  private async removeLingering(): Promise<void> {
    const keys = [...this.lingering];
    if (keys.length === 0) return;
    try {
      await this.store.removeMany(keys);
      for (const key of keys) this.lingering.delete(key);
    } catch {
      // Tried again with the next write.
    }
  }
}

/** The pairs of a chunk; one that does not read, or a pair filed in another chunk, is left out. */
function readChunk(
  number: string,
  value: unknown,
  into: Map<string, StoredValue>,
  members: Map<number, Set<string>>,
): void {
  if (!Array.isArray(value)) return;
  for (const pair of value as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') continue;
    const [rest, kept] = pair as [string, StoredValue];
    const chunk = chunkOf(rest);
    if (String(chunk) !== number || kept === null || kept === undefined) continue;
    into.set(rest, kept);
    if (!members.has(chunk)) members.set(chunk, new Set());
    members.get(chunk)!.add(rest);
  }
}

function nullToUndefined(value: StoredValue): StoredValue {
  return value === null ? undefined : value;
}

/** Kept values are small arrays of plain values, or small records: compared by their JSON. */
function sameStored(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return (a ?? null) === (b ?? null);
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((value, i) => value === b[i]);
  return JSON.stringify(a) === JSON.stringify(b);
}

function freshStamp(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(12)));
}
