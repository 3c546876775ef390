import { HttpError, HttpTransport } from '../../platform/http-transport';
import { DropboxAuthInfo, LoggingService, Settings, Utils } from '../core';
import { DropboxAccount, dropboxAccountOf } from './dropbox-account';
import { DropboxConfig } from './dropbox-config';
import { DropboxTokenRefresher } from './dropbox-token-refresher';
import { Pause, timerPause, withRateLimitRetry } from './rate-limit';
import { RemoteFileInfo } from './remote-file-info';
import { FileContents } from '../wiki';

type Headers = Array<[string, string]>;

/** A download's body with the metadata Dropbox sent along (the revision actually served). */
export interface DownloadedContents {
  contents: FileContents;
  metadata: RemoteFileInfo | undefined;
}

/**
 * What every Dropbox request shares: the token header, the 401 filter with
 * its token refresh, the header-safe argument, and the check of the remote
 * folder. A request is retried only once after a refresh of an expired
 * token, and a few times after the wait Dropbox asks for when it answers 429;
 * otherwise the caller decides.
 */
export class DropboxBase {
  constructor(
    protected readonly http: HttpTransport,
    protected readonly settings: Settings,
    protected readonly loggingService: LoggingService,
    protected readonly config: DropboxConfig,
    protected readonly tokens: DropboxTokenRefresher,
    /** How the wait before a request refused for its rate is waited out; tests need not wait. */
    private readonly pause: Pause = timerPause,
  ) {}

  /** "/Mirrowen": the remote wiki folder, as the folder routes name it. */
  protected get remoteFolder(): string {
    return this.settings.remoteWikiDirectory.replace(/\/$/, '');
  }

  /** Makes sure the remote folder exists; fails with an error whose cause is the creation's failure. */
  async initialize(auth: DropboxAuthInfo): Promise<void> {
    const arg = { path: this.remoteFolder };
    try {
      await this.doRequest('/2/files/get_metadata', auth, arg);
      return;
    } catch (err) {
      this.loggingService.log('error posting to dropbox api ' + Utils.serializeError(err));
    }
    await this.createFolder(auth);
  }

  /** Creates the remote folder; fails with a text. */
  async createFolder(auth: DropboxAuthInfo): Promise<void> {
    try {
      await this.doRequest('/2/files/create_folder', auth, { path: this.remoteFolder });
    } catch (err) {
      // The cause tells an unreachable Dropbox from a refused token, for the words the screens use.
      throw new Error('Error creating Mirrowen folder ' + Utils.serializeError(err), { cause: err });
    }
  }

  /** Who the sign-in belongs to; fails as any request does, or with no account when the answer is not one. */
  async getCurrentAccount(auth: DropboxAuthInfo): Promise<DropboxAccount | undefined> {
    return dropboxAccountOf(await this.doRequest('/2/users/get_current_account', auth, null));
  }

  createHeader(auth: DropboxAuthInfo): Headers {
    return [['Authorization', 'Bearer ' + auth.accessToken]];
  }

  /** A JSON request to the API host; completes with the decoded answer, fails with the `HttpError`. */
  async doRequest<T = unknown>(uri: string, auth: DropboxAuthInfo, data: unknown): Promise<T> {
    const answer = await this.add401catch(auth, (current) => {
      const headers = this.createHeader(current);
      headers.push(['Content-Type', 'application/json']);
      return this.http.post<T>({
        url: this.config.apiBase + uri,
        headers,
        body: JSON.stringify(data),
        answer: 'json',
      });
    });
    return answer.body;
  }

  /**
   * Sends a request built for the newest token of `auth`'s sign-in, renewed
   * when it is about to end or Dropbox calls it expired. A 401 that a refresh
   * cannot mend forgets the authorisation (not awaited), and the request
   * fails as it would otherwise.
   */
  add401catch<T>(auth: DropboxAuthInfo, send: (current: DropboxAuthInfo) => Promise<T>): Promise<T> {
    return withRateLimitRetry(() => this.tokens.send(auth, send), this.pause);
  }

  /** `path` is a Dropbox path, an id, or "rev:" and a revision. */
  async downloadFile(path: string, isText: boolean, auth: DropboxAuthInfo): Promise<DownloadedContents> {
    const answer = await this.add401catch(auth, (current) => {
      const headers = this.createHeader(current);
      headers.push(['Dropbox-API-Arg', this.stringifyApiArg({ path })]);
      return this.http.post<string | Uint8Array>({
        url: this.config.contentBase + '/2/files/download',
        headers,
        answer: isText ? 'text' : 'bytes',
      });
    });
    return {
      contents: answer.body,
      metadata: fileMetadataOf(parseJson(answer.header('Dropbox-API-Result'))),
    };
  }

  /**
   * Compact JSON with every UTF-16 code unit from U+007F up written as
   * \uXXXX: header values must be ASCII, and a raw non-ASCII character is
   * either mangled or refused on the way.
   */
  stringifyApiArg(apiArg: unknown): string {
    return JSON.stringify(apiArg).replace(
      /[\u007f-\uffff]/g,
      (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
    );
  }

  /**
   * Writes `contents` at `path` in the given write mode; completes with the
   * metadata of what was written (its new revision). "overwrite" replaces
   * whatever is there; the guarded modes fail with Dropbox's conflict error
   * when the path no longer holds what the caller last saw.
   */
  async uploadFile(
    path: string,
    contents: FileContents | undefined,
    auth: DropboxAuthInfo,
    mode: UploadMode = 'overwrite',
  ): Promise<RemoteFileInfo> {
    const route = '/2/files/upload';
    const answer = await this.sendContent(route, { path, mode }, contents, auth);
    const metadata = fileMetadataOf(answer.body);
    if (!metadata) throw new HttpError(answer.status, 'the upload answer holds no file metadata', route);
    return metadata;
  }

  /** Posts `contents` as bytes to a content route with `arg` in the header; completes with the JSON answer. */
  protected sendContent(
    route: string,
    arg: unknown,
    contents: FileContents | undefined,
    auth: DropboxAuthInfo,
  ): Promise<{ status: number; body: unknown }> {
    const body = bytesOfContents(contents);
    return this.add401catch(auth, (current) => {
      const headers = this.createHeader(current);
      headers.push(['Dropbox-API-Arg', this.stringifyApiArg(arg)]);
      headers.push(['Content-Type', 'application/octet-stream']);
      return this.http.post<unknown>({ url: this.config.contentBase + route, headers, body, answer: 'json' });
    });
  }
}

/** The bytes sent for a file's contents: text as UTF-8, none as empty. */
export function bytesOfContents(contents: FileContents | undefined): Uint8Array {
  return typeof contents === 'string' ? new TextEncoder().encode(contents) : (contents ?? new Uint8Array(0));
}

/**
 * Dropbox's write modes: "overwrite" replaces anything; "add" writes only
 * where nothing is; "update" writes only over the named revision.
 */
export type UploadMode = 'overwrite' | 'add' | { '.tag': 'update'; update: string };

/** An entry of a listing; `.tag` tells its kind. */
export function remoteFileInfoOf(entry: Record<string, unknown>): RemoteFileInfo {
  const tag = entry['.tag'];
  return new RemoteFileInfo(
    tag === 'deleted',
    tag === 'file',
    String(entry['name']),
    textOrUndefined(entry['id']),
    textOrUndefined(entry['rev']),
    undefined,
    textOrUndefined(entry['content_hash']),
    typeof entry['size'] === 'number' ? entry['size'] : undefined,
  );
}

/** Upload and download answers carry a file's metadata without `.tag`. */
export function fileMetadataOf(value: unknown): RemoteFileInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record['name'] !== 'string' || typeof record['rev'] !== 'string') return undefined;
  return new RemoteFileInfo(
    false,
    true,
    record['name'],
    textOrUndefined(record['id']),
    record['rev'],
    undefined,
    textOrUndefined(record['content_hash']),
  );
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
