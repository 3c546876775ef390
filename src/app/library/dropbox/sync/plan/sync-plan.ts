import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { StoredFile } from '../../../wiki';

/** The tasks of a run, by kind, each list in the order of the list it is taken from. */
export interface SyncPlan {
  downloads: RemoteFileInfo[];
  localDeletes: RemoteFileInfo[];
  remoteDeletes: RemoteFileInfo[];
  merges: RemoteFileInfo[];
  uploads: StoredFile[];
  /** Files that are not pages, changed on both sides: both versions are kept. */
  conflicts: RemoteFileInfo[];
  /** Files changed here whose name Dropbox now holds a folder under: their change cannot leave. */
  blocked: StoredFile[];
}

/**
 * What to do with each name, from what changed on each side since the last
 * sync. An edit wins over a deletion on either side: a local edit of a page
 * deleted on Dropbox is uploaded, a Dropbox edit of a page deleted here is
 * downloaded. A page changed on both sides is merged; another file changed on
 * both sides is kept in both versions. A folder gets no task, and a file
 * changed here that has become a folder on Dropbox fails.
 */
export function planSync(
  remoteChanged: readonly RemoteFileInfo[],
  localChanged: readonly StoredFile[],
  localDeleted: readonly RemoteFileInfo[],
): SyncPlan {
  const changedHere = new Set(localChanged.map((file) => nameKey(file.fileName)));
  const deletedHere = new Set(localDeleted.map((entry) => nameKey(entry.name)));
  const changedThere = new Map<string, RemoteFileInfo>();
  for (const entry of remoteChanged)
    if (!changedThere.has(nameKey(entry.name))) changedThere.set(nameKey(entry.name), entry);

  const toDownload = remoteChanged.filter((entry) => {
    const key = nameKey(entry.name);
    return !changedHere.has(key) && !(entry.deleted && deletedHere.has(key));
  });
  return {
    downloads: toDownload.filter((entry) => entry.isFile && !entry.deleted),
    localDeletes: toDownload.filter((entry) => entry.deleted),
    remoteDeletes: localDeleted.filter((entry) => !changedThere.has(nameKey(entry.name))),
    merges: remoteChanged.filter((entry) => isChangedFile(entry, changedHere) && entry.name.endsWith('.txt')),
    conflicts: remoteChanged.filter(
      (entry) => isChangedFile(entry, changedHere) && !entry.name.endsWith('.txt'),
    ),
    blocked: localChanged.filter((file) => {
      const there = changedThere.get(nameKey(file.fileName));
      return there !== undefined && !there.isFile && !there.deleted;
    }),
    uploads: localChanged.filter((file) => {
      const there = changedThere.get(nameKey(file.fileName));
      return !there || there.deleted;
    }),
  };
}

function isChangedFile(entry: RemoteFileInfo, changedHere: ReadonlySet<string>): boolean {
  return entry.isFile && !entry.deleted && changedHere.has(nameKey(entry.name));
}
