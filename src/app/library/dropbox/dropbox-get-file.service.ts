import { DropboxAuthInfo, toHex } from '../core';
import { HttpError } from '../../platform/http-transport';
import { bytesOfContents, DropboxBase, fileMetadataOf, UploadMode } from './dropbox-base';
import { RemoteFileInfo } from './remote-file-info';
import { decodePageText, FileContents, StoredFile } from '../wiki';
import { hashesOfBytes } from './dropbox-content-hash';
import { filesOfFolderZipNamed, sizesInFolderZip } from './folder-zip';

/** A downloaded file and the remote state it was taken from. */
export interface DownloadedFile {
  file: StoredFile;
  /** The metadata Dropbox sent with the contents; `undefined` if it sent none. */
  remote: RemoteFileInfo | undefined;
  /** The contents' checksum (see `checksumOf`) where the transfer has it already; else to be made. */
  checksum?: string;
}

/** A folder fetched at once: the files whose bytes are those listed, and those to fetch one by one. */
export interface FolderDownload {
  files: DownloadedFile[];
  missing: RemoteFileInfo[];
}

/** Dropbox sends a folder as one zip up to this many files. */
export const MAX_FILES_OF_FOLDER_ZIP = 10_000;

/** A file sent whole in its own closed upload session, to be committed with others. */
export interface SentFile {
  file: StoredFile;
  sessionId: string;
  /** The number of bytes the session holds. */
  offset: number;
}

/**
 * One file's part of a committed batch: its new metadata, or why it was not
 * written. A 4xx error is Dropbox's refusal of this one file, which wrote
 * nothing; any other leaves open whether it was written.
 */
export type CommitOutcome = { ok: true; remote: RemoteFileInfo } | { ok: false; error: unknown };

const FINISH_BATCH = '/2/files/upload_session/finish_batch_v2';

/**
 * A folder's zip, held while its files are taken from it: each call inflates
 * only the files it asks for. A file counts as downloaded only where its
 * bytes have the content hash its entry lists, so the entry's revision is
 * the one these bytes are; a file changed since the listing, or missing
 * from the zip, is left for a download of its own.
 */
export class FolderZip {
  /** Unpacked sizes by name in lower case, as the zip states them. */
  private readonly sizes: ReadonlyMap<string, number>;

  constructor(private readonly zip: Uint8Array) {
    this.sizes = sizesInFolderZip(zip);
  }

  /**
   * The entries in parts to take one at a time: each within `maxBytes`
   * unpacked, as the zip states the sizes (a single larger file is a part
   * of its own), and at most `maxFiles` files.
   */
  parts(entries: readonly RemoteFileInfo[], maxBytes: number, maxFiles: number): RemoteFileInfo[][] {
    const parts: RemoteFileInfo[][] = [];
    let part: RemoteFileInfo[] = [];
    let bytes = 0;
    for (const entry of entries) {
      const size = this.sizes.get(entry.name.toLowerCase()) ?? 0;
      if (part.length > 0 && (part.length >= maxFiles || bytes + size > maxBytes)) {
        parts.push(part);
        part = [];
        bytes = 0;
      }
      part.push(entry);
      bytes += size;
    }
    if (part.length > 0) parts.push(part);
    return parts;
  }

  async files(entries: readonly RemoteFileInfo[]): Promise<FolderDownload> {
    const wanted = new Set(entries.map((entry) => entry.name.toLowerCase()));
    const zipped = filesOfFolderZipNamed(this.zip, (name) => wanted.has(name));
    const checked = await Promise.all(
      entries.map(async (entry) => {
        const bytes = zipped.get(entry.name.toLowerCase())?.bytes as Uint8Array<ArrayBuffer> | undefined;
        if (!bytes || !entry.contentHash) return undefined;
        const { contentHash, wholeDigest } = await hashesOfBytes(bytes);
        return contentHash === entry.contentHash ? { bytes, wholeDigest } : undefined;
      }),
    );
    const result: FolderDownload = { files: [], missing: [] };
    for (const [i, entry] of entries.entries()) {
      if (!checked[i]) {
        result.missing.push(entry);
        continue;
      }
      const { bytes, wholeDigest } = checked[i];
      const contents = entry.name.endsWith('.txt') ? decodePageText(bytes) : bytes;
      // The checksum is of the text as UTF-8: the digest of the bytes is it where they are that.
      const checksum = wholeDigest && isUtf8Of(contents, bytes) ? toHex(wholeDigest) : undefined;
      result.files.push({ file: new StoredFile(entry.name, contents), remote: entry, checksum });
    }
    return result;
  }
}

/** Whether `bytes` are the contents as stored: the bytes themselves, or the text's UTF-8. */
function isUtf8Of(contents: FileContents, bytes: Uint8Array): boolean {
  if (typeof contents !== 'string') return contents === bytes;
  const encoded = new TextEncoder().encode(contents);
  if (encoded.length !== bytes.length) return false;
  for (let i = 0; i < bytes.length; i++) if (encoded[i] !== bytes[i]) return false;
  return true;
}

/** Download (current or an earlier revision), upload, delete; and uploads committed together. */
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
   * The listed files of the remote wiki folder in one request, for a folder
   * of at most `MAX_FILES_OF_FOLDER_ZIP` files. A file counts as downloaded
   * only where its bytes have the content hash its entry lists, so the
   * entry's revision is the one these bytes are; a file changed since the
   * listing, or missing from the zip, is left for a download of its own.
   * Fails as a whole, like any request, when the zip cannot be had.
   */
  async downloadFolder(entries: RemoteFileInfo[], auth: DropboxAuthInfo): Promise<FolderDownload> {
    return (await this.downloadFolderZip(auth)).files(entries);
  }

  /** The remote wiki folder's zip, in one request, its files taken from it a part at a time (see `FolderZip`). */
  async downloadFolderZip(auth: DropboxAuthInfo): Promise<FolderZip> {
    const route = '/2/files/download_zip';
    const answer = await this.add401catch(auth, (current) => {
      const headers = this.createHeader(current);
      headers.push(['Dropbox-API-Arg', this.stringifyApiArg({ path: this.remoteFolder })]);
      return this.http.post<Uint8Array>({ url: this.config.contentBase + route, headers, answer: 'bytes' });
    });
    return new FolderZip(bytesOf(answer.body));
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

  /** Sends the whole file in a new upload session, closed at once; completes with the session. */
  async startSession(file: StoredFile, auth: DropboxAuthInfo, contentHash: string): Promise<SentFile> {
    const route = '/2/files/upload_session/start';
    const offset = bytesOfContents(file.contents).length;
    const arg = { close: true, content_hash: contentHash };
    const answer = await this.sendContent(route, arg, file.contents, auth);
    const sessionId = (answer.body as { session_id?: unknown } | null)?.session_id;
    if (typeof sessionId !== 'string' || sessionId === '')
      throw new HttpError(answer.status, 'the answer holds no session id', route);
    return { file, sessionId, offset };
  }

  /**
   * Commits up to 1000 sent files in one request, each guarded as `upload`
   * guards with `replacing`; completes with one outcome per file, in order.
   * Fails as a whole (and then any file may have been written) when the
   * request gets no usable answer.
   */
  async commitSessions(
    sent: ReadonlyArray<{ sent: SentFile; replacing: string | null }>,
    auth: DropboxAuthInfo,
  ): Promise<CommitOutcome[]> {
    const entries = sent.map(({ sent: { file, sessionId, offset }, replacing }) => ({
      cursor: { session_id: sessionId, offset },
      commit: { path: this.settings.getRemotePath(file.fileName), mode: uploadMode(replacing) },
    }));
    const answer = await this.doRequest<{ entries?: unknown } | null>(FINISH_BATCH, auth, { entries });
    const results = answer?.entries;
    if (!Array.isArray(results) || results.length !== entries.length)
      throw new HttpError(200, 'the batch answer does not answer every entry', FINISH_BATCH);
    return results.map(commitOutcomeOf);
  }
}

/** Only a failure Dropbox names is a refusal; anything else it says may hide a write. */
function commitOutcomeOf(result: unknown): CommitOutcome {
  const tag = (result as { '.tag'?: unknown } | null)?.['.tag'];
  if (tag === 'failure') return { ok: false, error: new HttpError(409, result, FINISH_BATCH) };
  const remote = tag === 'success' ? fileMetadataOf(result) : undefined;
  if (remote) return { ok: true, remote };
  return { ok: false, error: new HttpError(200, 'a batch entry without file metadata', FINISH_BATCH) };
}

function uploadMode(replacing: string | null | undefined): UploadMode {
  if (replacing === undefined) return 'overwrite';
  return replacing === null ? 'add' : { '.tag': 'update', update: replacing };
}

function bytesOf(contents: string | Uint8Array): Uint8Array {
  return typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
}
