import { KeyValueStore } from '../../../platform/key-value-store';
import { RemoteListing } from '../dropbox-list-files.service';
import { RemoteFileInfo } from '../remote-file-info';

/**
 * The listing of the last complete run and its cursor, kept beside the record
 * of the last sync. The record alone cannot stand in for the listing: it
 * leaves out files whose download failed, keeps older entries for tasks that
 * failed, and holds no content hashes. With the listing, the changes since
 * the cursor rebuild exactly what a full listing would show now.
 */
export const LISTING_CURSOR_KEY = '.wiki-v4-sync-cursor';

const FORMAT = 1;

/** One entry as kept: kind (file, folder, deleted), name, id, revision, content hash. */
type KeptEntry = [string, string, string?, string?, string?];

interface KeptListing {
  format: number;
  /** The account and folder the cursor belongs to: another one's cursor must never be continued. */
  account: string;
  folder: string;
  cursor: string;
  entries: KeptEntry[];
}

/** Where a kept listing applies. */
export interface ListingScope {
  account: string;
  folder: string;
}

export async function keepListing(
  store: KeyValueStore,
  scope: ListingScope,
  listing: RemoteListing,
): Promise<void> {
  if (listing.cursor === undefined) return store.remove(LISTING_CURSOR_KEY);
  const kept: KeptListing = {
    format: FORMAT,
    ...scope,
    cursor: listing.cursor,
    entries: listing.entries.map(keptEntry),
  };
  return store.set(LISTING_CURSOR_KEY, kept);
}

/** The kept listing of this scope; `undefined` when there is none, it is another's, or it does not read. */
export async function keptListing(
  store: KeyValueStore,
  scope: ListingScope,
): Promise<Required<RemoteListing> | undefined> {
  const value = await store.get<unknown>(LISTING_CURSOR_KEY);
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Partial<KeptListing>;
  if (kept.format !== FORMAT || kept.account !== scope.account || kept.folder !== scope.folder)
    return undefined;
  if (typeof kept.cursor !== 'string' || kept.cursor === '' || !Array.isArray(kept.entries)) return undefined;
  const entries: RemoteFileInfo[] = [];
  for (const entry of kept.entries as unknown[]) {
    const info = entryOf(entry);
    if (!info) return undefined;
    entries.push(info);
  }
  return { cursor: kept.cursor, entries };
}

export function forgetListing(store: KeyValueStore): Promise<void> {
  return store.remove(LISTING_CURSOR_KEY);
}

function keptEntry(entry: RemoteFileInfo): KeptEntry {
  const kind = entry.deleted ? 'deleted' : entry.isFile ? 'file' : 'folder';
  return [kind, entry.name, entry.id, entry.rev, entry.contentHash];
}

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
