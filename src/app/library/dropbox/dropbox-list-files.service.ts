import { HttpError } from '../../platform/http-transport';
import { DropboxAuthInfo, Utils } from '../core';
import { DropboxBase, remoteFileInfoOf } from './dropbox-base';
import { keysOf, nameKey } from './dropbox-name-key';
import { RemoteFileInfo } from './remote-file-info';

/** The entries of a listing and the cursor that continues from it. */
export interface RemoteListing {
  entries: RemoteFileInfo[];
  /** Absent when Dropbox gave none: such a listing cannot be continued. */
  cursor?: string;
}

interface ListFolderResult {
  entries: Record<string, unknown>[];
  cursor: string;
  has_more: boolean;
}

/** The listing of the remote folder, and what changed in it since the last sync. */
export class DropboxListFilesService extends DropboxBase {
  private auth: DropboxAuthInfo | undefined;

  /** The folder the listings are of, as the folder routes name it. */
  get listedFolder(): string {
    return this.remoteFolder;
  }

  /**
   * What stands at the remote folder's path: a folder, nothing, or a file;
   * "unknown" when Dropbox did not say (the failure is logged).
   */
  async remoteFolderState(auth: DropboxAuthInfo): Promise<'folder' | 'missing' | 'file' | 'unknown'> {
    try {
      const meta = await this.doRequest<{ '.tag'?: unknown }>('/2/files/get_metadata', auth, {
        path: this.remoteFolder,
      });
      return meta?.['.tag'] === 'folder' ? 'folder' : 'file';
    } catch (err) {
      if (isPathNotFound(err)) return 'missing';
      this.loggingService.log('error posting to dropbox api ' + Utils.serializeError(err));
      return 'unknown';
    }
  }

  listFiles(auth: DropboxAuthInfo, includeDeleted?: boolean): Promise<RemoteFileInfo[]> {
    this.auth = auth;
    return this.listFolder(includeDeleted);
  }

  /** Every entry of the folder, deleted ones too, and the cursor that asks for what changes after it. */
  async listFilesWithCursor(auth: DropboxAuthInfo): Promise<RemoteListing> {
    const byName = new Map<string, RemoteFileInfo>();
    const first = await this.doRequest<ListFolderResult>('/2/files/list_folder', auth, {
      path: this.remoteFolder,
      include_deleted: true,
    });
    const cursor = await this.follow(first, byName, auth);
    return { entries: [...byName.values()], cursor };
  }

  /**
   * `listing` brought up to date with the changes since its `cursor`; or
   * `undefined` when Dropbox answers `reset`, or refuses the cursor as bad
   * input (400), on any page: the cursor no longer serves, and only a full
   * listing tells what the folder holds.
   */
  async listChangesSince(
    auth: DropboxAuthInfo,
    listing: Required<RemoteListing>,
  ): Promise<RemoteListing | undefined> {
    try {
      const first = await this.doRequest<ListFolderResult>('/2/files/list_folder/continue', auth, {
        cursor: listing.cursor,
      });
      // No change since the cursor, as on most runs: the listing stands as it is, with no map of it built.
      if (isLastPage(first) && Array.isArray(first.entries) && first.entries.length === 0)
        return { entries: listing.entries, cursor: usableCursor(first) };
      const byName = new Map(listing.entries.map((entry) => [nameKey(entry.name), entry]));
      const cursor = await this.follow(first, byName, auth);
      return { entries: [...byName.values()], cursor };
    } catch (err) {
      if (isReset(err)) return undefined;
      if (isRefused(err)) {
        // Kept, it would be refused run after run: a full listing replaces it.
        this.loggingService.log('Dropbox refused the kept listing cursor; listing the folder in full', err);
        return undefined;
      }
      throw err;
    }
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
    const arg =
      includeDeleted === undefined
        ? { path: this.remoteFolder }
        : { path: this.remoteFolder, include_deleted: includeDeleted };
    const byName = new Map<string, RemoteFileInfo>();
    const first = await this.doRequest<ListFolderResult>('/2/files/list_folder', auth, arg);
    await this.follow(first, byName, auth);
    const entries = [...byName.values()];
    return includeDeleted ? entries : entries.filter((entry) => !entry.deleted);
  }

  /**
   * Applies the pages in order, asking for more while Dropbox has more: a
   * file or folder entry stands for its name, a deleted one replaces it.
   * Completes with the last cursor, if Dropbox gave a usable one.
   */
  private async follow(
    page: ListFolderResult,
    byName: Map<string, RemoteFileInfo>,
    auth: DropboxAuthInfo,
  ): Promise<string | undefined> {
    for (;;) {
      if (!Array.isArray(page.entries)) throw new Error('the listing answer holds no entries');
      for (const entry of page.entries) {
        const info = remoteFileInfoOf(entry);
        byName.set(nameKey(info.name), info);
      }
      if (isLastPage(page)) return usableCursor(page);
      page = await this.doRequest<ListFolderResult>('/2/files/list_folder/continue', auth, {
        cursor: page.cursor,
      });
    }
  }

  /**
   * The entries of `currentList` that changed since `prevList` was recorded:
   * new ones (not deleted, folders too), ones of another revision, and
   * deletions of recorded files. A deletion without a record happened before
   * the last sync, or concerns a file never synced. `prevList` may be given
   * as a map by name key, the first entry of each name.
   */
  getChangedFiles(
    currentList: readonly RemoteFileInfo[],
    prevList: readonly RemoteFileInfo[] | ReadonlyMap<string, RemoteFileInfo>,
  ): RemoteFileInfo[] {
    // A map by name key, first entry of each name, is taken as it is: the sync has one at hand.
    const previous =
      prevList instanceof Map
        ? (prevList as ReadonlyMap<string, RemoteFileInfo>)
        : firstOfEachName(prevList as readonly RemoteFileInfo[]);
    const keys = keysOf(currentList, nameOfEntry);
    return currentList.filter((entry, i) => {
      const before = previous.get(keys[i]);
      if (!before) return !entry.deleted;
      return entry.deleted || entry.rev !== before.rev;
    });
  }
}

function nameOfEntry(entry: RemoteFileInfo): string {
  return entry.name;
}

function isLastPage(page: ListFolderResult): boolean {
  return !page.has_more;
}

function usableCursor(page: ListFolderResult): string | undefined {
  return typeof page.cursor === 'string' && page.cursor !== '' ? page.cursor : undefined;
}

function firstOfEachName(list: readonly RemoteFileInfo[]): Map<string, RemoteFileInfo> {
  const byName = new Map<string, RemoteFileInfo>();
  for (const entry of list) if (!byName.has(nameKey(entry.name))) byName.set(nameKey(entry.name), entry);
  return byName;
}

/** Dropbox's answer for a path that holds nothing: 409, `path`, `not_found`. */
function isPathNotFound(err: unknown): boolean {
  if (!(err instanceof HttpError) || err.status !== 409) return false;
  const error = (err.error as { error?: { '.tag'?: unknown; path?: { '.tag'?: unknown } } } | undefined)
    ?.error;
  return error?.['.tag'] === 'path' && error.path?.['.tag'] === 'not_found';
}

/** Dropbox's answer for a cursor it no longer serves: 409 with the `reset` tag. */
export function isReset(err: unknown): boolean {
  if (!(err instanceof HttpError) || err.status !== 409) return false;
  const error = (err.error as { error?: { '.tag'?: unknown } } | undefined)?.error;
  return error?.['.tag'] === 'reset';
}

/** Dropbox's answer for input it cannot take, here the cursor: 400, which no retry mends. */
function isRefused(err: unknown): boolean {
  return err instanceof HttpError && err.status === 400;
}
