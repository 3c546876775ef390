import { toHex } from '../../core/hex';
import { KeyValueStore } from '../../../platform/key-value-store';

/**
 * A new value with every write of the sync's kept state. A window whose copy
 * was read under another stamp knows another window's run (or an older
 * version of the app) wrote since, and reads the store again.
 */
export const KEPT_STAMP_KEY = '.wiki-v4-sync-stamp';

/** A value as stored; `null` writes that the key holds nothing. */
export type Kept = unknown;

/**
 * What the sync keeps between runs (the record of the last sync, the kept
 * listing, the checksums of the local files), one key per entry, so a run
 * writes only the entries that changed; and this session's copy of it, so
 * an idle run reads one key instead of the whole wiki's worth of entries.
 *
 * Every write is one transaction holding its changes and a fresh stamp.
 * An entry that goes is written as `null` first, and removed after: a run
 * that ends between two writes leaves what the first wrote, whole. Runs of
 * every window hold the sync lock, so the copy is checked against the stamp
 * once per run (`checkStamp`) and trusted until the run ends.
 */
export class KeptState {
  private stamp: string | undefined;
  /** By prefix: every key of it known to hold something, with its value. */
  private readonly prefixes = new Map<string, Map<string, Kept>>();
  /** Single keys read or written; `undefined` for a key known to hold nothing. */
  private readonly singles = new Map<string, Kept>();
  /** Keys written `null` whose removal has not yet happened. */
  private readonly lingering = new Set<string>();
  /** Changes with every change of the copy: what was decoded from it under another version is old. */
  version = 0;

  constructor(readonly store: KeyValueStore) {}

  /** Drops this session's copy unless the store's stamp is the one it was read or written under. */
  async checkStamp(): Promise<void> {
    const stamp = await this.store.get(KEPT_STAMP_KEY).catch(() => undefined);
    if (typeof stamp === 'string' && stamp === this.stamp) return;
    this.forgetCopy();
    this.stamp = typeof stamp === 'string' ? stamp : undefined;
  }

  /** Every key starting with `prefix` that holds something, with its value; the copy once read. */
  async prefixed(prefix: string): Promise<ReadonlyMap<string, Kept>> {
    const known = this.prefixes.get(prefix);
    if (known) return known;
    const keys = (await this.store.keys(prefix)).filter((key) => key.startsWith(prefix));
    const values = await this.store.getMany(keys);
    const entries = new Map<string, Kept>();
    for (const [i, key] of keys.entries()) {
      if (values[i] === null || values[i] === undefined) this.lingering.add(key);
      else entries.set(key, values[i]);
    }
    this.prefixes.set(prefix, entries);
    this.version++;
    return entries;
  }

  async single(key: string): Promise<Kept> {
    if (this.singles.has(key)) return this.singles.get(key);
    const value = nullToUndefined(await this.store.get(key));
    this.singles.set(key, value);
    return value;
  }

  /**
   * The changes of `wanted` from what is stored, as far as this copy knows:
   * keys whose value differs, and `null` for the keys of `stored` (what
   * `prefixed` gave) that are not wanted. A key the copy has not read
   * counts as changed.
   */
  changes(wanted: ReadonlyMap<string, Kept>, stored?: ReadonlyMap<string, Kept>): Map<string, Kept> {
    const changes = new Map<string, Kept>();
    for (const [key, value] of wanted) if (!this.knownAs(key, value)) changes.set(key, value);
    for (const key of stored?.keys() ?? []) if (!wanted.has(key)) changes.set(key, null);
    return changes;
  }

  /** Writes `changes` with a new stamp in one transaction; nothing at all when there are none. */
  async write(changes: ReadonlyMap<string, Kept>): Promise<void> {
    if (changes.size === 0) return;
    const stamp = freshStamp();
    const entries = [...changes].map(([key, value]) => [key, value ?? null] as const);
    try {
      await this.store.setMany([...entries, [KEPT_STAMP_KEY, stamp]]);
    } catch (err) {
      // What landed is unknown: the next use reads the store again.
      this.forgetCopy();
      throw err;
    }
    this.stamp = stamp;
    this.version++;
    for (const [key, value] of entries) this.remember(key, value);
    await this.removeLingering();
  }

  /** The copy is no longer trusted: the next use reads the store. */
  forgetCopy(): void {
    this.stamp = undefined;
    this.version++;
    this.prefixes.clear();
    this.singles.clear();
  }

  private knownAs(key: string, value: Kept): boolean {
    const prefix = this.prefixOf(key);
    const known = prefix ? prefix.get(key) : this.singles.has(key) ? this.singles.get(key) : NOT_READ;
    if (known === NOT_READ) return false;
    return sameKept(known, value);
  }

  private remember(key: string, value: Kept): void {
    const prefix = this.prefixOf(key);
    if (value === null) {
      prefix?.delete(key);
      this.lingering.add(key);
    } else prefix?.set(key, value);
    if (!prefix) this.singles.set(key, nullToUndefined(value));
  }

  private prefixOf(key: string): Map<string, Kept> | undefined {
    for (const [prefix, entries] of this.prefixes) if (key.startsWith(prefix)) return entries;
    return undefined;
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

const NOT_READ = Symbol('not read');

function nullToUndefined(value: Kept): Kept {
  return value === null ? undefined : value;
}

/** Kept values are small arrays of plain values, or small records: compared by their JSON. */
function sameKept(a: Kept, b: Kept): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return (a ?? null) === (b ?? null);
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((value, i) => value === b[i]);
  return JSON.stringify(a) === JSON.stringify(b);
}

function freshStamp(): string {
  return toHex(crypto.getRandomValues(new Uint8Array(12)));
}
