import { KeyValueStore } from '../../../../platform/key-value-store';
import { nameKey } from '../../dropbox-name-key';
import { RemoteListing } from '../../dropbox-list-files.service';
import { RemoteFileInfo } from '../../remote-file-info';
import { StoredValue, SyncStore } from '../record/sync-store';

/**
 * The listing of the last complete run and its cursor, kept beside the record
 * of the last sync. The record alone cannot stand in for the listing: it
 * leaves out files whose download failed, keeps older entries for tasks that
 * failed, and holds no content hashes. With the listing, the changes since
 * the cursor rebuild exactly what a full listing would show now.
 *
 * The head (scope, cursor, how many entries) is kept under this key, the
 * entries by name key in the chunks of the prefix (see `SyncStore`). An
 * entry lost would make its file look deleted on Dropbox, so the count must
 * match, or the listing is not used.
 */
export const LISTING_CURSOR_KEY = '.wiki-v4-sync-cursor';
export const LISTING_PREFIX = '.wiki-v4-sync-cursor/';

/** Format 1 held the entries in the head; they are read still, and written as entries by the next keep. */
const WHOLE_FORMAT = 1;
const FORMAT = 2;

/** One entry as kept: kind (file, folder, deleted), name, id, revision, content hash. */
type KeptEntry = [string, string, string?, string?, string?];

interface KeptHead {
  format: number;
  /** The account and folder the cursor belongs to: another one's cursor must never be continued. */
  account: string;
  folder: string;
  cursor: string;
  /** Format 2: how many entries are kept. */
  count?: number;
  /** Format 1: the entries themselves. */
  entries?: unknown[];
}

/** Where a kept listing applies. */
export interface ListingScope {
  account: string;
  folder: string;
}

/**
 * Keeps the listing, writing only the entries that changed. When none did,
 * nothing is written and the kept cursor stays: the changes since it are
 * the changes since the new one.
 */
export async function keepListing(
  kept: SyncStore,
  scope: ListingScope,
  listing: RemoteListing,
): Promise<void> {
  if (listing.cursor === undefined) return forgetListing(kept);
  const stored = await kept.prefixed(LISTING_PREFIX);
  const changes = isAsKept(kept, stored, listing.entries)
    ? new Map<string, StoredValue>()
    : (changedEntries(kept, stored, listing.entries) ??
      kept.changesUnder(LISTING_PREFIX, stored, listing.entries, LISTING_ENTRIES));
  const head = await kept.single(LISTING_CURSOR_KEY);
  if (changes.size === 0 && keptHead(head, scope)?.format === FORMAT) return;
  const count = countAfter(stored, changes);
  changes.set(LISTING_CURSOR_KEY, { format: FORMAT, ...scope, cursor: listing.cursor, count } as KeptHead);
  await kept.write(changes);
  // One entry a name, as a listing gives them: the entries are what is kept.
  if (listing.entries.length === count) adopt(kept, listing.entries);
}

/**
 * What is kept now is `entries`, just written: they stand for the decoded
 * ones, so the next run decodes none. Entries that are not as a read would
 * give them leave it to the read.
 */
function adopt(kept: SyncStore, entries: readonly RemoteFileInfo[]): void {
  const before = decoded.get(kept)?.objects;
  const taken: RemoteFileInfo[] = [];
  for (const entry of entries) {
    if (before?.has(entry)) taken.push(entry);
    else if (isAsDecoded(entry)) taken.push(Object.freeze(entry));
    else return;
  }
  Object.freeze(taken);
  decoded.set(kept, { version: kept.versionOf(LISTING_PREFIX), entries: taken, objects: new Set(taken) });
}

function isAsDecoded(entry: RemoteFileInfo): boolean {
  const read = entryOf(LISTING_ENTRIES.encode(entry));
  return (
    entry instanceof RemoteFileInfo &&
    read !== undefined &&
    read.deleted === entry.deleted &&
    read.isFile === entry.isFile &&
    read.name === entry.name &&
    read.id === entry.id &&
    read.rev === entry.rev &&
    read.contentHash === entry.contentHash &&
    entry.checksum === undefined
  );
}

/** How many entries are kept once `changes` are written over `stored`. */
function countAfter(
  stored: ReadonlyMap<string, StoredValue>,
  changes: ReadonlyMap<string, StoredValue>,
): number {
  let count = stored.size;
  for (const [key, value] of changes) {
    const had = stored.has(key.slice(LISTING_PREFIX.length));
    if (value === null) count -= had ? 1 : 0;
    else count += had ? 0 : 1;
  }
  return count;
}

/** The kept listing of this scope; `undefined` when there is none, it is another's, or it does not read. */
export async function keptListing(
  kept: SyncStore,
  scope: ListingScope,
): Promise<Required<RemoteListing> | undefined> {
  const head = keptHead(await kept.single(LISTING_CURSOR_KEY), scope);
  if (!head) return undefined;
  if (head.format === WHOLE_FORMAT) {
    const entries = decodeAll(head.entries!);
    return entries && { cursor: head.cursor, entries };
  }
  const stored = await kept.prefixed(LISTING_PREFIX);
  if (stored.size !== head.count) return undefined;
  let cached = decoded.get(kept);
  const version = kept.versionOf(LISTING_PREFIX);
  if (cached?.version !== version) {
    const entries = decodeAll(stored.values());
    cached = { version, entries: entries && Object.freeze(entries), objects: new Set(entries) };
    decoded.set(kept, cached);
  }
  // The same frozen list while the copy stands, so what runs derive from it (name keys, say) is made once.
  return cached.entries && { cursor: head.cursor, entries: cached.entries as RemoteFileInfo[] };
}

interface Decoded {
  version: number;
  entries: readonly RemoteFileInfo[] | undefined;
  objects: ReadonlySet<RemoteFileInfo>;
}

/** The entries decoded from each copy, while it has not changed: an idle run decodes none. */
const decoded = new WeakMap<SyncStore, Decoded>();

/**
 * Whether `entries` are the very entries decoded from what is kept, every
 * one (the changes since the cursor brought none): then they need no
 * comparison field by field.
 */
function isAsKept(
  kept: SyncStore,
  stored: ReadonlyMap<string, StoredValue>,
  entries: readonly RemoteFileInfo[],
): boolean {
  const cached = decoded.get(kept);
  if (cached?.version !== kept.versionOf(LISTING_PREFIX) || cached.entries?.length !== stored.size)
    return false;
  // The very list decoded, as a run whose cursor brought no change has it: frozen, so nothing to look at.
  if (entries === cached.entries) return true;
  return entries.length === stored.size && entries.every((entry) => cached.objects.has(entry));
}

/**
 * The writes that make the kept entries `entries`, found without a look at
 * those that are the very ones decoded (the changes since the cursor leave
 * most as they were): `undefined` unless every kept key is accounted for,
 * so none goes, which the full comparison then tells.
 */
function changedEntries(
  kept: SyncStore,
  stored: ReadonlyMap<string, StoredValue>,
  entries: readonly RemoteFileInfo[],
): Map<string, StoredValue> | undefined {
  const cached = decoded.get(kept);
  if (cached?.version !== kept.versionOf(LISTING_PREFIX) || cached.entries?.length !== stored.size)
    return undefined;
  const changes = new Map<string, StoredValue>();
  let covered = 0;
  for (const entry of entries) {
    if (cached.objects.has(entry)) {
      covered++;
      continue;
    }
    const key = nameKey(entry.name);
    const value = stored.get(key);
    if (value !== undefined) covered++;
    // A listing names each name once: a second entry of one is for the full comparison.
    if (changes.has(LISTING_PREFIX + key)) return undefined;
    if (value === undefined || !LISTING_ENTRIES.same(value, entry))
      changes.set(LISTING_PREFIX + key, LISTING_ENTRIES.encode(entry));
  }
  return covered === stored.size ? changes : undefined;
}

/** Every entry, each frozen since runs share them; `undefined` if any does not read. */
function decodeAll(values: Iterable<unknown>): RemoteFileInfo[] | undefined {
  const entries: RemoteFileInfo[] = [];
  for (const value of values) {
    const info = entryOf(value);
    if (!info) return undefined;
    entries.push(Object.freeze(info));
  }
  return entries;
}

/**
 * The cursor kept for this scope, read from the store as it is now (not from
 * a run's copy, so a read beside a run changes nothing of it); `undefined`
 * when none is kept.
 */
export async function storedCursor(store: KeyValueStore, scope: ListingScope): Promise<string | undefined> {
  return keptHead(await store.get(LISTING_CURSOR_KEY), scope)?.cursor;
}

/** The head alone goes: the entries stay, for the next keep to write only what changed. */
export function forgetListing(kept: SyncStore): Promise<void> {
  return kept.write(kept.changesOf(listingForgotten()));
}

/** What forgetting the listing writes, for a write that must carry it. */
export function listingForgotten(): ReadonlyMap<string, StoredValue> {
  return new Map([[LISTING_CURSOR_KEY, null]]);
}

function keptHead(value: unknown, scope: ListingScope): KeptHead | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const head = value as Partial<KeptHead>;
  if (head.account !== scope.account || head.folder !== scope.folder) return undefined;
  if (typeof head.cursor !== 'string' || head.cursor === '') return undefined;
  if (head.format === WHOLE_FORMAT && Array.isArray(head.entries)) return head as KeptHead;
  if (head.format === FORMAT && typeof head.count === 'number') return head as KeptHead;
  return undefined;
}

function kindOf(entry: RemoteFileInfo): string {
  return entry.deleted ? 'deleted' : entry.isFile ? 'file' : 'folder';
}

const LISTING_ENTRIES = {
  keyOf: (entry: RemoteFileInfo) => nameKey(entry.name),
  same: (kept: StoredValue, entry: RemoteFileInfo) =>
    Array.isArray(kept) &&
    kept[0] === kindOf(entry) &&
    kept[1] === entry.name &&
    kept[2] === entry.id &&
    kept[3] === entry.rev &&
    kept[4] === entry.contentHash,
  encode: (entry: RemoteFileInfo): KeptEntry => [
    kindOf(entry),
    entry.name,
    entry.id,
    entry.rev,
    entry.contentHash,
  ],
};

function entryOf(value: unknown): RemoteFileInfo | undefined {
  if (!Array.isArray(value) || value.length < 2 || value.length > 5) return undefined;
  const [kind, name, id, rev, contentHash] = value as unknown[];
  if (kind !== 'file' && kind !== 'folder' && kind !== 'deleted') return undefined;
  if (typeof name !== 'string' || name === '') return undefined;
  if (
    ![id, rev, contentHash].every(
      (field) => field === undefined || field === null || typeof field === 'string',
    )
  )
    return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : undefined);
  return new RemoteFileInfo(
    kind === 'deleted',
    kind === 'file',
    name,
    text(id),
    text(rev),
    undefined,
    text(contentHash),
  );
}
