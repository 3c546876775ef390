import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault, FileChange, RouteRules } from '../faults.js';
import { parsePath, type FileRecord, type Store } from '../store.js';
import { readBody } from '../http-body.js';
import type { LoggedRequest } from '../request-log.js';
import type { Tokens } from '../tokens.js';
import type { Longpolls } from './longpoll.js';
import { MASKED, withoutSecrets } from '../wire.js';
import { fileMetadata, metadata } from './metadata.js';

export interface LogFilter {
  /** Only requests of this Dropbox route ("files/upload"). */
  route?: string;
  method?: string;
}

/** What the controls reach of the server they drive. */
export interface ControlledServer {
  readonly store: Store;
  readonly tokens: Tokens;
  readonly faults: RouteRules<Fault>;
  readonly afterHooks: RouteRules<() => void>;
  readonly longpolls: Longpolls;
  readonly log: LoggedRequest[];
  readonly controlEnabled: boolean;
  readonly defaultLatencyMs: number;
  pageSize: number;
  latencyMs: number;
  resetPageSize(): void;
}

/**
 * Test controls: the same operations in-process (methods) and over HTTP
 * (`/__control/...`, JSON in and out, only when the server was started with
 * control enabled). The file helpers act as "another device" editing on
 * Dropbox: their changes get new revisions and show up in listings.
 */
export class Control {
  constructor(private readonly server: ControlledServer) {}

  /** The next `count` requests of `route` ("files/upload", "oauth2/token", "*") fail as described. */
  failNext(route: string, fault: Fault = {}): void {
    this.server.faults.add(route, fault, fault.count ?? 1);
  }

  clearFaults(): void {
    this.server.faults.clear();
    this.server.afterHooks.clear();
  }

  /** A fresh access token, valid for `seconds` (default four hours), without the browser flow. */
  issueToken(seconds?: number): string {
    return this.server.tokens.issueAccess({ seconds }).token;
  }

  /** The token answers 401 `expired_access_token` from now on. */
  expireToken(token: string): boolean {
    return this.server.tokens.expire(token);
  }

  /** Caps listing pages at `size` entries; undefined restores the configured size. */
  setPageSize(size: number | undefined): void {
    if (size === undefined) this.server.resetPageSize();
    else this.server.pageSize = Math.max(1, Math.floor(size));
  }

  /** Every later answer waits `ms` milliseconds (0 for none), as over a real network. */
  setLatency(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error('latency must be a number of milliseconds, 0 or more');
    this.server.latencyMs = Math.floor(ms);
  }

  /** Old revisions can no longer be downloaded (Dropbox keeps them for a limited time). */
  forgetOldRevisions(): number {
    return this.server.store.forgetOldRevisions();
  }

  /** Every cursor handed out so far gets `reset` from `list_folder/continue`. */
  invalidateCursors(): void {
    this.server.store.invalidateCursors();
  }

  /** Every longpoll answer carries `backoff: seconds` from now on; undefined stops it. */
  setLongpollBackoff(seconds: number | undefined): void {
    if (seconds !== undefined && !(Number.isInteger(seconds) && seconds > 0))
      throw new Error('backoff must be a whole number of seconds, 1 or more');
    this.server.longpolls.backoff = seconds;
  }

  /** Answers every waiting longpoll now with no change, as when its time runs out; gives how many. */
  timeOutLongpolls(): number {
    return this.server.longpolls.timeOutAll();
  }

  /** Runs `fn` right after the next request of `route` has been answered, before any later request. */
  afterNext(route: string, fn: () => void): void {
    this.server.afterHooks.add(route, fn);
  }

  /** Changes a file between two requests: right after the next request of `route` is answered. */
  changeFileAfterNext(route: string, change: FileChange): void {
    this.afterNext(route, () => this.applyChange(change));
  }

  requestLog(filter: LogFilter = {}): LoggedRequest[] {
    return this.server.log.filter(
      (r) =>
        (filter.route === undefined || r.route === filter.route.replace(/^\/?(2\/)?/, '')) &&
        (filter.method === undefined || r.method === filter.method),
    );
  }

  /** The log as it leaves the process: no token in it. */
  private maskedLog(filter: LogFilter): LoggedRequest[] {
    return this.requestLog(filter).map((entry) => ({
      ...entry,
      headers:
        'authorization' in entry.headers
          ? { ...entry.headers, authorization: entry.headers['authorization']!.replace(/\S+$/, MASKED) }
          : entry.headers,
      ...(entry.body !== undefined && entry.route?.startsWith('oauth2/')
        ? { body: maskedForm(entry.body) }
        : {}),
    }));
  }

  clearLog(): void {
    this.server.log.length = 0;
  }

  /** Empty files, no faults, an empty log, the configured page size and latency; tokens survive unless asked. */
  reset(opts: { tokens?: boolean } = {}): void {
    this.server.store.reset();
    this.clearFaults();
    this.clearLog();
    this.server.resetPageSize();
    this.server.latencyMs = this.server.defaultLatencyMs;
    this.server.longpolls.backoff = undefined;
    if (opts.tokens) this.server.tokens.clear();
  }

  /** Writes (overwrites) a file as another device would; missing folders are created. */
  writeFile(
    path: string,
    contents: Uint8Array | string,
    opts: { clientModified?: string } = {},
  ): Record<string, unknown> {
    const parsed = parsePath(path);
    if (!parsed) throw new Error(`not a file path: ${path}`);
    const bytes = typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents;
    const result = this.server.store.writeFile(parsed, bytes, {
      mode: { tag: 'overwrite' },
      autorename: false,
      strictConflict: false,
      clientModified: opts.clientModified,
    });
    if (!result.ok) throw new Error(`cannot write ${path}: conflict with a ${result.conflict}`);
    return fileMetadata(result.record, false);
  }

  createFolder(path: string): Record<string, unknown> {
    const parsed = parsePath(path);
    if (!parsed) throw new Error(`not a folder path: ${path}`);
    const existing = this.server.store.live(parsed.lower);
    if (existing?.kind === 'folder') return metadata(existing);
    const result = this.server.store.createFolder(parsed, false);
    if (!result.ok) throw new Error(`cannot create ${path}: conflict with a ${result.conflict}`);
    return metadata(result.record);
  }

  /** The current contents of a file ("/path", "id:…" or "rev:…"), or undefined when there is none. */
  readFile(path: string): Buffer | undefined {
    const file = this.findFile(path);
    return file ? this.server.store.readBlob(file) : undefined;
  }

  /** Metadata (with ".tag") of a file or folder, or undefined. */
  metadata(path: string): Record<string, unknown> | undefined {
    if (path.startsWith('rev:')) {
      const rec = this.server.store.revision(path.slice(4));
      return rec ? metadata(rec) : undefined;
    }
    const lower = this.lowerOf(path);
    const entry = lower === undefined ? undefined : this.server.store.live(lower);
    return entry ? metadata(entry) : undefined;
  }

  deleteFile(path: string): boolean {
    const lower = this.lowerOf(path);
    return lower !== undefined && this.server.store.delete(lower) !== undefined;
  }

  /** Every file and folder there is, with ".tag", sorted by path. */
  listFiles(): Record<string, unknown>[] {
    return this.server.store.allLive().map(metadata);
  }

  private applyChange(change: FileChange): void {
    if ('delete' in change) this.deleteFile(change.path);
    else this.writeFile(change.path, change.contents);
  }

  private lowerOf(path: string): string | undefined {
    if (path.startsWith('id:')) return this.server.store.resolveId(path);
    return parsePath(path)?.lower;
  }

  private findFile(path: string): FileRecord | undefined {
    if (path.startsWith('rev:')) return this.server.store.revision(path.slice(4));
    const lower = this.lowerOf(path);
    const entry = lower === undefined ? undefined : this.server.store.live(lower);
    return entry?.kind === 'file' ? entry : undefined;
  }

  // ---- over HTTP

  /** Refuses before reading anything it will not use: a body sent to a closed door is never read. */
  async handle(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    if (!this.server.controlEnabled)
      return refuse(res, 403, 'Control routes are disabled; start the server with --control.');
    const unwelcome = fromAWebPage(req);
    if (unwelcome) return refuse(res, unwelcome.status, unwelcome.text);
    if (Number(req.headers['content-length'] ?? 0) > CONTROL_BODY_LIMIT)
      return refuse(res, 413, BODY_TOO_LARGE);
    const read = await readBody(req, CONTROL_BODY_LIMIT);
    // Past the cap nothing more is kept; what is still coming is discarded as it arrives.
    if (read.tooLarge) return reply(res, 413, { error: BODY_TOO_LARGE });
    let body: Record<string, unknown> = {};
    const text = read.bytes.toString('utf8');
    try {
      if (text.trim() !== '') body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return reply(res, 400, { error: 'body is not JSON' });
    }
    try {
      const result = this.dispatch(req.method ?? '', url.pathname.slice('/__control/'.length), body, url);
      if (result === NOT_FOUND) return reply(res, 404, { error: `unknown control route ${url.pathname}` });
      reply(res, 200, result ?? { ok: true });
    } catch (err) {
      reply(res, 400, { error: err instanceof Error ? err.message : String(err) });
    }
  }

  private dispatch(method: string, name: string, b: Record<string, unknown>, url: URL): unknown {
    const str = (k: string): string => {
      if (typeof b[k] !== 'string') throw new Error(`"${k}" must be a string`);
      return b[k] as string;
    };
    const contents = (): Uint8Array | string =>
      typeof b['base64'] === 'string' ? Buffer.from(b['base64'], 'base64') : str('text');
    switch (`${method} ${name}`) {
      case 'POST fail':
        return this.failNext(str('route'), b as Fault);
      case 'POST clear-faults':
        return this.clearFaults();
      case 'POST token':
        return { access_token: this.issueToken(typeof b['seconds'] === 'number' ? b['seconds'] : undefined) };
      case 'POST expire-token':
        return { expired: this.expireToken(str('token')) };
      case 'POST forget-old-revisions':
        return { forgotten: this.forgetOldRevisions() };
      case 'POST invalidate-cursors':
        return this.invalidateCursors();
      case 'POST page-size':
        return this.setPageSize(typeof b['size'] === 'number' ? b['size'] : undefined);
      case 'POST latency':
        return this.setLatency(typeof b['ms'] === 'number' ? b['ms'] : NaN);
      case 'POST longpoll/backoff':
        return this.setLongpollBackoff(typeof b['seconds'] === 'number' ? b['seconds'] : undefined);
      case 'POST longpoll/time-out':
        return { answered: this.timeOutLongpolls() };
      case 'POST change-after':
        return this.changeFileAfterNext(
          str('route'),
          b['delete'] === true
            ? { path: str('path'), delete: true }
            : { path: str('path'), contents: contents() },
        );
      case 'GET log':
        return {
          requests: this.maskedLog({
            route: url.searchParams.get('route') ?? undefined,
            method: url.searchParams.get('method') ?? undefined,
          }),
        };
      case 'POST log/clear':
        return this.clearLog();
      case 'POST reset':
        return this.reset({ tokens: b['tokens'] === true });
      case 'GET files':
        return { entries: this.listFiles() };
      case 'POST files/write':
        return this.writeFile(str('path'), contents(), {
          clientModified: typeof b['client_modified'] === 'string' ? b['client_modified'] : undefined,
        });
      case 'POST files/create-folder':
        return this.createFolder(str('path'));
      case 'POST files/read': {
        const bytes = this.readFile(str('path'));
        return bytes
          ? { metadata: this.metadata(str('path')), base64: bytes.toString('base64') }
          : { metadata: null };
      }
      case 'POST files/delete':
        return { deleted: this.deleteFile(str('path')) };
      default:
        return NOT_FOUND;
    }
  }
}

const NOT_FOUND = Symbol('not found');

/** Enough for any file a test places through the control routes (base64 in JSON). */
const CONTROL_BODY_LIMIT = 32 * 1024 * 1024;
const BODY_TOO_LARGE = `Control request bodies are limited to ${CONTROL_BODY_LIMIT} bytes.`;

/**
 * A web page can send a request it cannot read the answer of: a form or a
 * `no-cors` fetch, with a text body and no preflight. Browsers name the page's
 * origin on such requests and cannot send a JSON type without asking first,
 * so either mark is enough to refuse; the tests' own client sends neither.
 */
function fromAWebPage(req: IncomingMessage): { status: number; text: string } | undefined {
  if (req.headers.origin !== undefined)
    return { status: 403, text: 'Control routes take no request from a web page.' };
  const hasBody =
    Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if ((req.method !== 'GET' || hasBody) && type !== 'application/json')
    return { status: 415, text: 'Control requests carry a JSON body (Content-Type: application/json).' };
  return undefined;
}

/** Answers at once and closes the connection, so a body still coming is never read. */
function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end(text);
}

/** A form body (the token endpoint's) with its codes, verifiers and secrets masked. */
function maskedForm(body: string): string {
  const form = new URLSearchParams(body);
  const masked = withoutSecrets(Object.fromEntries(form));
  return form.size === 0 ? body : new URLSearchParams(masked).toString();
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}
