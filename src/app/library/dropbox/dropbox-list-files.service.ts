import { DropboxAuthInfo } from '../core/dropbox-auth-info';
import { DropboxBase, remoteFileInfoOf } from './dropbox-base';
import { nameKey } from './dropbox-name-key';
import { RemoteFileInfo } from './remote-file-info';

interface ListFolderResult {
  entries: Record<string, unknown>[];
  cursor: string;
  has_more: boolean;
}

/** The listing of the remote folder, and what changed in it since the last sync. */
export class DropboxListFilesService extends DropboxBase {
  private auth: DropboxAuthInfo | undefined;

  listFiles(auth: DropboxAuthInfo, includeDeleted?: boolean): Promise<RemoteFileInfo[]> {
    this.auth = auth;
    return this.listFolder(includeDeleted);
  }

  /**
   * Every entry of the folder, in the order Dropbox gives them. A listing
   * spread over several answers is followed to its end: a partial one would
   * make the sync take the unseen files for absent. Later pages may report a
   * change made while paging; the later entry of a name replaces the earlier.
   */
  async listFolder(includeDeleted?: boolean): Promise<RemoteFileInfo[]> {
    const auth = this.auth;
    if (!auth) throw new Error('listFolder before listFiles');
    const arg = includeDeleted === undefined ? { path: this.remoteFolder } : { path: this.remoteFolder, include_deleted: includeDeleted };
    const byName = new Map<string, RemoteFileInfo>();
    let page = await this.doRequest<ListFolderResult>('/2/files/list_folder', auth, arg);
    for (;;) {
      for (const entry of page.entries) {
        const info = remoteFileInfoOf(entry);
        byName.set(nameKey(info.name), info);
      }
      if (!page.has_more) break;
      page = await this.doRequest<ListFolderResult>('/2/files/list_folder/continue', auth, { cursor: page.cursor });
    }
    const entries = [...byName.values()];
    return includeDeleted ? entries : entries.filter((entry) => !entry.deleted);
  }

  /**
   * The entries of `currentList` that changed since `prevList` was recorded:
   * new ones (not deleted, folders too), ones of another revision, and
   * deletions of recorded files. A deletion without a record happened before
   * the last sync, or concerns a file never synced.
   */
  getChangedFiles(currentList: readonly RemoteFileInfo[], prevList: readonly RemoteFileInfo[]): RemoteFileInfo[] {
    const previous = new Map<string, RemoteFileInfo>();
    for (const entry of prevList) if (!previous.has(nameKey(entry.name))) previous.set(nameKey(entry.name), entry);
    return currentList.filter((entry) => {
      const before = previous.get(nameKey(entry.name));
      if (!before) return !entry.deleted;
      return entry.deleted || entry.rev !== before.rev;
    });
  }
}
