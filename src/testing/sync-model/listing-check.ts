import { nameKey } from '../../app/library/dropbox/dropbox-name-key';
import { RemoteFileInfo } from '../../app/library/dropbox/remote-file-info';
import { keptListing, SyncStore } from '../../app/library/dropbox/sync/engine';
import { SyncDevice } from '../sync-harness';

/**
 * Before a run that will list by cursor: the kept listing brought up to date
 * by the changes since its cursor must be what a full listing shows now,
 * entry for entry (deleted ones too), so the run compares the same picture
 * with its record and plans the same tasks. Returns whether it compared.
 */
export async function listingByCursorIsFull(device: SyncDevice): Promise<boolean> {
  const lister = device.lister();
  const scope = { account: device.auth.accountId, folder: lister.listedFolder };
  const kept = await keptListing(new SyncStore(device.userKeyValueStore), scope);
  if (!kept) return false;
  const byCursor = await lister.listChangesSince(device.auth, kept);
  // Dropbox answered reset: the run lists in full anyway.
  if (!byCursor) return false;
  const full = await lister.listFilesWithCursor(device.auth);
  const [seen, shown] = [comparable(byCursor.entries), comparable(full.entries)];
  if (seen !== shown)
    throw new Error('the listing by cursor differs from the full listing\n' + seen + '\n' + shown);
  return true;
}

/** Every field of every entry, by name key: the order of a listing is Dropbox's and carries no meaning. */
function comparable(entries: readonly RemoteFileInfo[]): string {
  const fields = (entry: RemoteFileInfo) => [
    entry.name,
    entry.deleted,
    entry.isFile,
    entry.id,
    entry.rev,
    entry.checksum,
    entry.contentHash,
  ];
  const rows = entries.map((entry) => [nameKey(entry.name), ...fields(entry)]);
  return JSON.stringify(rows.sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)));
}
