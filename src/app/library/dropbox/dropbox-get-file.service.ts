import { DropboxAuthInfo } from '../core/dropbox-auth-info';
import { DropboxBase, UploadMode } from './dropbox-base';
import { RemoteFileInfo } from './remote-file-info';
import { decodePageText } from '../wiki/page-text';
import { StoredFile } from '../wiki/stored-file';

/** A downloaded file and the remote state it was taken from. */
export interface DownloadedFile {
  file: StoredFile;
  /** The metadata Dropbox sent with the contents; `undefined` if it sent none. */
  remote: RemoteFileInfo | undefined;
}

/** One file at a time: download (current or an earlier revision), upload, delete. */
export class DropboxFileService extends DropboxBase {
  /** A ".txt" name (exactly, case-sensitive) is text; anything else is bytes. */
  async download(entry: RemoteFileInfo, auth: DropboxAuthInfo, byRevision = false): Promise<StoredFile> {
    return (await this.downloadWithMetadata(entry, auth, byRevision)).file;
  }

  /** As `download`, together with the revision actually served, which may be newer than the entry's. */
  async downloadWithMetadata(
    entry: RemoteFileInfo,
    auth: DropboxAuthInfo,
    byRevision = false,
  ): Promise<DownloadedFile> {
    const path = byRevision ? 'rev:' + entry.rev : String(entry.id);
    // A page comes as bytes and is decoded here: another client may have
    // written it in another encoding than UTF-8, and a lenient decoding would
    // replace those characters for good.
    const { contents, metadata } = await this.downloadFile(path, false, auth);
    const isText = entry.name.endsWith('.txt');
    const file = new StoredFile(entry.name, isText ? decodePageText(bytesOf(contents)) : contents);
    return { file, remote: metadata };
  }

  /**
   * Deletes the file. With `parentRev` (the revision this device saw), Dropbox
   * refuses with a conflict when the file has changed since, so an edit made
   * there in the meantime is not deleted with it.
   */
  async delete(entry: RemoteFileInfo, auth: DropboxAuthInfo, parentRev?: string): Promise<void> {
    const path = this.settings.getRemotePath(entry.name);
    await this.doRequest(
      '/2/files/delete',
      auth,
      parentRev === undefined ? { path } : { path, parent_rev: parentRev },
    );
  }

  /**
   * Writes the file to Dropbox; completes with the metadata of the new
   * revision. With `replacing` (the revision this device last saw there, or
   * `null` for none), the write is refused with a conflict when Dropbox has
   * changed since, so an edit made there in the meantime is never overwritten;
   * without it, whatever is there is replaced.
   */
  upload(file: StoredFile, auth: DropboxAuthInfo, replacing?: string | null): Promise<RemoteFileInfo> {
    return this.uploadFile(
      this.settings.getRemotePath(file.fileName),
      file.contents,
      auth,
      uploadMode(replacing),
    );
  }
}

function uploadMode(replacing: string | null | undefined): UploadMode {
  if (replacing === undefined) return 'overwrite';
  return replacing === null ? 'add' : { '.tag': 'update', update: replacing };
}

function bytesOf(contents: string | Uint8Array): Uint8Array {
  return typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
}
