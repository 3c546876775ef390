/*
 * Runs an HTTP server on the local machine that answers Dropbox's API, OAuth and long-poll routes
 * out of a data folder, with optional fault rules, delays and control routes. Construction builds
 * the shared store, the tokens and the route helpers; `listen` then opens the ports and works out
 * which Host names are accepted. A request first passes the host check, then gets its route name,
 * CORS headers and log entry, and may be delayed or hit by a fault before one of three serving
 * methods answers it. Refusals travel as thrown `ApiError`s that the API and long-poll methods
 * turn into responses, while anything unexpected ends in `crashed`. The log entry is one mutable
 * object passed along the way, so later steps fill in the body, argument and status.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Store } from './store.js';
import { Tokens } from './tokens.js';
import { OAuth, type OAuthConfig } from './routes/oauth.js';
import { MAX_UPLOAD_BYTES, payloadTooLarge, type FileRoute, type RouteResult } from './routes/files.js';
import { API_ROUTES } from './routes/api-routes.js';
import { LONGPOLL_ROUTE, Longpolls } from './routes/longpoll.js';
import { Control } from './routes/control.js';
import {
  ApiError,
  ArgReader,
  authError,
  badRequest,
  checkDownloadContentType,
  checkRpcContentType,
  checkUploadContentType,
  headerSafeJson,
  parseArgJson,
  rateLimited,
  withoutSecrets,
  type ArgSource,
} from './wire.js';
import { RouteRules, type Fault } from './faults.js';
import { allowedHosts, isAllowedHost } from './host-guard.js';
import { ClientGone, readBody, type ReadResult } from './http-body.js';
import type { LoggedRequest } from './request-log.js';

export type { LoggedRequest } from './request-log.js';

/**
 * Only `dataDir` is required. Most missing values fall back to `DEFAULTS` or to zero delay, but a
 * missing `notifyPort` means that no second server is created at all.
 */
export interface LocalDropboxOptions {
  host?: string;
  port?: number;
  /** Folder holding the files and the journal. */
  dataDir: string;
  /** Serve `/__control/...`; off unless asked for. */
  control?: boolean;
  appKey?: string;
  appSecret?: string;
  redirectUris?: readonly string[];
  /** Most entries per listing page (Dropbox's own maximum is 2000). */
  pageSize?: number;
  /** Largest single upload; Dropbox's is 150 MiB. Lower only to test the limit cheaply. */
  maxUploadBytes?: number;
  /** Milliseconds every answer of the API and OAuth routes waits, as over a real network. */
  latencyMs?: number;
  /**
   * Also listen on this port (0 for a free one) as Dropbox's notify host,
   * which answers only `files/list_folder/longpoll`. The main port answers
   * that route too, so that one address can stand for every host.
   */
  notifyPort?: number;
}

/**
 * Applied with `??`, so only a missing option is replaced: `port: 0` stays 0 and yields a free
 * port, not 8101.
 */
export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8101,
  appKey: 'mirrowen-local',
  appSecret: 'mirrowen-local-secret',
  redirectUris: ['http://127.0.0.1:8100/dropbox-auth', 'http://localhost:8100/dropbox-auth'],
  pageSize: 2000,
  uid: '100000001',
  accountId: 'dbid:AADlocalMirrowenAccount00000000000',
} as const;

/**
 * Answered inside `serveApi` itself with a fixed object, after the same method, token and body
 * checks as other RPC calls.
 */
const ACCOUNT_ROUTE = 'users/get_current_account';

/** The one account of this server, in the shape of Dropbox's answer (the fields the app reads, and a few more). */
const LOCAL_ACCOUNT = {
  account_id: DEFAULTS.accountId,
  name: {
    given_name: 'Local',
    surname: 'Dropbox',
    familiar_name: 'Local',
    display_name: 'Local Dropbox',
    abbreviated_name: 'LD',
  },
  email: 'local@mirrowen.invalid',
  email_verified: true,
  disabled: false,
  locale: 'en',
  is_paired: false,
  account_type: { '.tag': 'basic' },
};

/**
 * A browser sends a cross-origin call only if its preflight allowed each non-simple header, so a
 * request header that web clients newly need must be added here.
 */
const CORS_ALLOW_HEADERS =
  'authorization, content-type, dropbox-api-arg, dropbox-api-select-user, dropbox-api-select-admin, dropbox-api-path-root, range';
/**
 * Scripts from another origin can read only a short list of standard response headers; these names
 * are opened to them in addition.
 */
const CORS_EXPOSE_HEADERS = 'Dropbox-API-Result, Retry-After, Content-Range';
const RPC_BODY_LIMIT = 1024 * 1024;
/**
 * Caps the body text kept per log entry, in bytes. `bodyBytes` is noted separately and is not cut
 * to this limit.
 */
const LOGGED_BODY_LIMIT = 64 * 1024;
const MAX_LOGGED_REQUESTS = 10_000;

/** Routes of the OAuth side, named as fault rules name them. */
const OAUTH_ROUTES = new Set(['oauth2/authorize', 'oauth2/authorize/decide', 'oauth2/token']);
/** Pages a person looks at: no other site may read them, so they answer no cross-origin request. */
const BROWSER_ROUTES = new Set(['oauth2/authorize', 'oauth2/authorize/decide']);

/**
 * Owns all state shared between requests. Page size, latency, fault rules and hooks may change
 * while the server runs and are read anew per request, so a change affects the requests that reach
 * that step afterwards.
 */
export class LocalDropboxServer {
  readonly store: Store;
  readonly tokens: Tokens;
  readonly oauth: OAuth;
  /**
   * Asked once per request, by route name, before the route runs. `afterHooks` below is asked by
   * the same name once the route has finished.
   */
  readonly faults = new RouteRules<Fault>();
  readonly afterHooks = new RouteRules<() => void>();
  readonly control: Control;
  readonly longpolls: Longpolls;
  /**
   * Entries are added on arrival and completed later, so a request still in progress is already
   * listed here but has no `status` yet.
   */
  readonly log: LoggedRequest[] = [];
  readonly controlEnabled: boolean;
  readonly appKey: string;
  readonly redirectUris: readonly string[];
  pageSize: number;
  latencyMs: number;
  /**
   * Keeps the starting value readable, since `latencyMs` itself may be changed while the server
   * runs.
   */
  readonly defaultLatencyMs: number;
  private readonly defaultPageSize: number;
  private readonly http: Server;
  private readonly notify: Server | undefined;
  /**
   * Numbers requests from 1 and is not wound back when old entries are dropped, so `n` is an
   * identity and not an index into `log`.
   */
  private counter = 0;
  /**
   * Empty until `listen` has bound the port, because the accepted names depend on the port
   * actually given.
   */
  private hosts: ReadonlySet<string> = new Set();
  private notifyHosts: ReadonlySet<string> = new Set();
  /** Where the notify host listens, once it does. */
  notifyAddress: AddressInfo | undefined;

  /**
   * Opens no port; that is left to `listen`. The order matters: OAuth needs the tokens, and the
   * long polls need the store.
   */
  constructor(private readonly options: LocalDropboxOptions) {
    this.store = new Store(options.dataDir);
    this.tokens = new Tokens(options.dataDir);
    this.appKey = options.appKey ?? DEFAULTS.appKey;
    this.redirectUris = options.redirectUris ?? DEFAULTS.redirectUris;
    const oauthConfig: OAuthConfig = {
      appKey: this.appKey,
      appSecret: options.appSecret ?? DEFAULTS.appSecret,
      redirectUris: this.redirectUris,
      uid: DEFAULTS.uid,
      accountId: DEFAULTS.accountId,
    };
    this.oauth = new OAuth(oauthConfig, this.tokens);
    this.defaultPageSize = this.pageSize = options.pageSize ?? DEFAULTS.pageSize;
    this.defaultLatencyMs = this.latencyMs = options.latencyMs ?? 0;
    this.controlEnabled = options.control ?? false;
    // `Control` receives this object before `longpolls` and the two HTTP servers are assigned, so
    // its constructor must not use them; its request handling may.
    this.control = new Control(this);
    this.longpolls = new Longpolls(this.store);
    this.http = this.serverFor('api');
    // Compared with `undefined` and not tested for truth, because 0 is a valid request for any
    // free port.
    if (options.notifyPort !== undefined) this.notify = this.serverFor('notify');
  }

  /**
   * Both servers share one handler, and `side` tells it which host was addressed. The `catch` is
   * needed because `handle` is async: a rejection left alone would be an unhandled one, which by
   * default ends the Node process.
   */
  private serverFor(side: 'api' | 'notify'): Server {
    const http = createServer((req, res) => {
      this.handle(req, res, side).catch((err: unknown) => this.crashed(res, err));
    });
    http.keepAliveTimeout = 5000;
    return http;
  }

  /**
   * Binds the main port first, then the notify port if there is one. It returns the main address
   * only; the other is left in `notifyAddress`.
   */
  async listen(): Promise<AddressInfo> {
    const host = this.options.host ?? DEFAULTS.host;
    const address = await listenOn(this.http, host, this.options.port ?? DEFAULTS.port);
    this.hosts = allowedHosts(host, address.port);
    if (this.notify) {
      // The `?? 0` only satisfies the type checker, as `notify` exists only when `notifyPort` was
      // given.
      this.notifyAddress = await listenOn(this.notify, host, this.options.notifyPort ?? 0);
      this.notifyHosts = allowedHosts(host, this.notifyAddress.port);
    }
    return address;
  }

  async close(): Promise<void> {
    await Promise.all([closeServer(this.http), ...(this.notify ? [closeServer(this.notify)] : [])]);
  }

  /**
   * Goes back to the page size computed at construction, which is the caller's option if one was
   * given and not necessarily 2000.
   */
  resetPageSize(): void {
    this.pageSize = this.defaultPageSize;
  }

  // ---- request handling

  private async handle(req: IncomingMessage, res: ServerResponse, side: 'api' | 'notify'): Promise<void> {
    const hosts = side === 'api' ? this.hosts : this.notifyHosts;
    // Comes before everything else, so a refused request is not logged, takes no fault and reaches
    // no route.
    if (!isAllowedHost(hosts, req.headers.host)) return misdirected(req, res);
    // The base only lets a relative request target be parsed; just the path and the query are used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://local');
    // No CORS for the control routes: no web page may drive them or read their log.
    if (side === 'api' && url.pathname.startsWith('/__control/')) return this.control.handle(req, url, res);
    let route = routeNameOf(url.pathname);
    // The notify host knows one route; anything else is unknown there.
    if (side === 'notify' && route !== LONGPOLL_ROUTE) route = undefined;
    // Unknown routes get the CORS headers too, so a web client can read the error and not just see
    // a blocked request. Headers set here are merged into whatever `writeHead` sends later, and
    // `preflight` relies on their presence or absence.
    if (!route || !BROWSER_ROUTES.has(route)) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
    }

    // Logged before the delay, so the log keeps the order of arrival even when answers wait.
    const entry = this.record(req, url, route);
    if (this.latencyMs > 0 && req.method !== 'OPTIONS') await delay(this.latencyMs);
    // `finish` fires only when an answer was fully handed over, so a request whose connection was
    // cut keeps no status. With a replaced answer, the status noted is the one the client
    // received.
    res.on('finish', () => (entry.status = res.statusCode));
    // Preflights leave before the fault rules are asked, so a fault meant for the real call is not
    // taken by the OPTIONS request in front of it.
    if (req.method === 'OPTIONS') return this.preflight(url, res);

    // A fault acts at one of two moments. Without `afterApply` it answers in place of the route,
    // so nothing is changed and the after hook is not taken either. With it, the route does its
    // work and only the answer is lost, as when a connection fails after an upload was stored.
    const fault = route ? this.faults.take(route) : undefined;
    if (fault && !fault.afterApply) return this.injectFault(req, res, entry, fault);
    if (fault) this.loseAnswer(res, entry, fault);

    if (route && OAUTH_ROUTES.has(route)) {
      await this.serveOAuth(route, req, url, res, entry);
    } else if (route === LONGPOLL_ROUTE) {
      await this.serveLongpoll(req, res, entry);
    } else if (route && (route === 'auth/token/revoke' || route === ACCOUNT_ROUTE || API_ROUTES[route])) {
      await this.serveApi(route, req, url, res, entry);
    } else if (url.pathname.startsWith('/2/')) {
      // Unknown functions end here, such as `/2/files/nope`, reported as "files/nope". On the
      // notify host so does any `/2/` path except the long poll, because its route name was
      // cleared above. The unread body is discarded.
      req.resume();
      sendError(res, badRequest(url.pathname.slice(3), `Unknown API function: "${url.pathname.slice(3)}"`));
    } else {
      req.resume();
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    }
    // Refusals answered inside `serveApi` or `serveLongpoll` still get here, but an unexpected
    // error skips the hook.
    const hook = route ? this.afterHooks.take(route) : undefined;
    // Run in the same tick as the answer, so the change lands between this request and the next.
    hook?.();
  }

  /**
   * Stores the entry and returns the same object, so what callers add to it later shows up in the
   * log. If a query parameter is repeated, only its last value is kept.
   */
  private record(req: IncomingMessage, url: URL, route: string | undefined): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const entry: LoggedRequest = {
      n: ++this.counter,
      time: new Date().toISOString(),
      method: req.method ?? '',
      path: url.pathname,
      ...(route ? { route } : {}),
      query: withoutSecrets(Object.fromEntries(url.searchParams)),
      headers,
      bodyBytes: 0,
    };
    this.log.push(entry);
    // A server left running for days should not grow without bound.
    if (this.log.length > MAX_LOGGED_REQUESTS) this.log.splice(0, this.log.length - MAX_LOGGED_REQUESTS);
    return entry;
  }

  /**
   * Must run after `handle` has set the CORS headers. If they are missing, the route is one of the
   * browser pages, and the answer is 403.
   */
  private preflight(url: URL, res: ServerResponse): void {
    if (!res.hasHeader('Access-Control-Allow-Origin')) {
      return void res
        .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('No cross-origin requests');
    }
    // Taking the header away again, together with the 400, makes the browser give up on the real
    // request.
    if (url.searchParams.get('reject_cors_preflight') === 'true') {
      res.removeHeader('Access-Control-Allow-Origin');
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('CORS preflight rejected: reject_cors_preflight=true');
      return;
    }
    res
      .writeHead(200, {
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      })
      .end();
  }

  private async injectFault(
    req: IncomingMessage,
    res: ServerResponse,
    entry: LoggedRequest,
    fault: Fault,
  ): Promise<void> {
    // Cuts the connection before reading the body, so the client sees a network failure and the
    // entry keeps a `bodyBytes` of 0.
    if (fault.drop) {
      entry.dropped = true;
      req.socket.destroy();
      return;
    }
    const { bytes } = await readBody(req, RPC_BODY_LIMIT);
    noteBody(entry, bytes, true);
    const status = fault.status ?? 500;
    // Only 429 borrows a ready body and headers, with a wait of 1 second unless the fault names
    // one. Later spreads win, so the fault's own headers override `Retry-After`, which overrides
    // the borrowed ones. A 503 with `retryAfter: 2` sends "Internal Server Error" and
    // `Retry-After: 2`.
    const base = status === 429 ? rateLimited(fault.retryAfter ?? 1) : undefined;
    const body = fault.body ?? base?.body ?? defaultFaultBody(status);
    const retry: Record<string, string> =
      fault.retryAfter !== undefined ? { 'Retry-After': String(fault.retryAfter) } : {};
    sendError(
      res,
      new ApiError(status, body, { ...(base?.headers ?? {}), ...retry, ...(fault.headers ?? {}) }),
    );
  }

  /** The request is served as usual, and its answer replaced by the fault on the way out. */
  private loseAnswer(res: ServerResponse, entry: LoggedRequest, fault: Fault): void {
    // The real methods are kept, already bound, because the two assignments at the end hide them
    // on this response. This has to happen before the route runs.
    const original = { writeHead: res.writeHead.bind(res), end: res.end.bind(res) };
    // Routes usually call `writeHead(...).end(...)`. The first call sends the fault and sets this
    // flag; the second finds it set and does nothing. Both return `res` so that the chain still
    // works.
    let lost = false;
    const lose = (): ServerResponse => {
      if (lost) return res;
      lost = true;
      // Here a fault without a status cuts the connection, whereas `injectFault` falls back to
      // 500.
      if (fault.drop || fault.status === undefined) {
        entry.dropped = true;
        res.socket?.destroy();
        return res;
      }
      const body = fault.body ?? defaultFaultBody(fault.status);
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const type = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
      // Headers the route passed to `writeHead` are thrown away, but those set earlier with
      // `setHeader`, such as the CORS ones, still go out.
      original.writeHead(fault.status, { 'Content-Type': type, ...(fault.headers ?? {}) });
      original.end(text);
      return res;
    };
    res.writeHead = lose as unknown as ServerResponse['writeHead'];
    res.end = lose as unknown as ServerResponse['end'];
  }

  private async serveOAuth(
    route: string,
    req: IncomingMessage,
    url: URL,
    res: ServerResponse,
    entry: LoggedRequest,
  ): Promise<void> {
    // Read before the method check, so that requests refused with 405 also have their body in the
    // log.
    const { bytes } = await readBody(req, RPC_BODY_LIMIT);
    noteBody(entry, bytes, true);
    if (route === 'oauth2/authorize') {
      if (req.method !== 'GET') return void res.writeHead(405, { Allow: 'GET' }).end();
      return this.oauth.authorizePage(url, res);
    }
    if (route === 'oauth2/authorize/decide') {
      if (req.method !== 'POST') return void res.writeHead(405, { Allow: 'POST' }).end();
      return this.oauth.decide(req, new URLSearchParams(bytes.toString('utf8')), res);
    }
    return this.oauth.token(req, url, bytes, res);
  }

  /**
   * Checks run in a fixed order: method, token, content type, argument and, for uploads, the body.
   * The first one to fail decides which error the client gets, so moving a check changes the
   * answers to requests with several mistakes.
   */
  private async serveApi(
    route: string,
    req: IncomingMessage,
    url: URL,
    res: ServerResponse,
    entry: LoggedRequest,
  ): Promise<void> {
    // Only token revocation and the account route can lack an entry in `API_ROUTES`. Both are
    // treated as RPC calls without an argument and return before `def.handle`, so this placeholder
    // handler is not run.
    const def: FileRoute = API_ROUTES[route] ?? {
      style: 'rpc',
      voidArg: true,
      handle: () => ({ kind: 'json', value: null }),
    };
    // Tells the `catch` whether body bytes may still be on their way, in which case the connection
    // cannot be reused.
    let bodyRead = false;
    let small: ReadResult | undefined;
    try {
      // Uploads are left unread until token and argument have passed, so a bad token is refused
      // without first taking in a large file.
      if (def.style !== 'upload') {
        // Small bodies are read first so that an early refusal keeps the connection usable.
        small = await readBody(req, RPC_BODY_LIMIT);
        bodyRead = true;
        noteBody(entry, small.bytes, def.style === 'rpc');
      }
      const allowed = def.style === 'download' ? ['POST', 'GET'] : ['POST'];
      if (!allowed.includes(req.method ?? ''))
        throw badRequest(
          route,
          `Expected ${allowed.join(' or ')}, got ${req.method ?? ''}. This function requires HTTP method ${allowed.join(' or ')}.`,
        );
      const token = this.authenticate(route, req, url);
      let args: ArgReader | undefined;
      let body: Buffer = Buffer.alloc(0);
      if (def.style === 'rpc') {
        const read = small!;
        if (read.tooLarge) throw badRequest(route, 'request body: too large');
        checkRpcContentType(route, req.headers['content-type'], read.bytes.length, def.voidArg ?? false);
        const text = read.bytes.toString('utf8');
        // Accepts an empty body or `null` with any space around it; `{}` and a lone space are
        // refused. `args` stays undefined here, so a handler marked `voidArg` must not touch it.
        if (def.voidArg) {
          if (text !== '' && text.trim() !== 'null')
            throw badRequest(route, 'request body: expected null, got value');
        } else {
          args = new ArgReader(route, 'request body', parseArgJson(route, text, 'request body'));
        }
      } else {
        if (def.style === 'upload') checkUploadContentType(route, req.headers['content-type']);
        else checkDownloadContentType(route, req.headers['content-type']);
        args = this.contentArg(route, req, url, entry);
        if (def.style === 'upload') {
          // Without a Content-Length this is `NaN`, and `NaN > limit` is false, so a chunked
          // upload goes on and is measured by `readBody`. A declared size above the limit is
          // refused before any of it is read, while one exactly at the limit passes.
          const declared = Number(req.headers['content-length'] ?? NaN);
          const limit = this.options.maxUploadBytes ?? MAX_UPLOAD_BYTES;
          if (declared > limit) throw payloadTooLarge();
          const read = await readBody(req, limit);
          entry.bodyBytes = read.total;
          // An oversized upload counts as not fully read, which makes the `catch` close the
          // connection.
          bodyRead = !read.tooLarge;
          if (read.tooLarge) throw payloadTooLarge();
          body = read.bytes;
        }
      }
      // Comes after authentication because the token to revoke is the very one that authorised
      // this call.
      if (route === 'auth/token/revoke') {
        this.tokens.revoke(token);
        return sendJson(res, 200, null);
      }
      if (route === ACCOUNT_ROUTE) return sendJson(res, 200, LOCAL_ACCOUNT);
      const result = def.handle({ store: this.store, pageSize: this.pageSize }, { route, args: args!, body });
      this.sendResult(req, res, result);
    } catch (err) {
      // Other errors go up through `handle` to `crashed`, including `ClientGone` when the client
      // leaves during the body.
      if (!(err instanceof ApiError)) throw err;
      if (!bodyRead) {
        // Answer at once and stop reading whatever body is still coming.
        res.setHeader('Connection', 'close');
        req.resume();
      }
      sendError(res, err);
    }
  }

  /** A route with no token: the cursor is the credential, and the answer may wait for a change. */
  private async serveLongpoll(
    req: IncomingMessage,
    res: ServerResponse,
    entry: LoggedRequest,
  ): Promise<void> {
    const route = LONGPOLL_ROUTE;
    const read = await readBody(req, RPC_BODY_LIMIT);
    noteBody(entry, read.bytes, true);
    try {
      if (req.method !== 'POST')
        throw badRequest(
          route,
          `Expected POST, got ${req.method ?? ''}. This function requires HTTP method POST.`,
        );
      // Any Authorization header is refused, even one with a valid token.
      if (req.headers.authorization !== undefined)
        throw badRequest(
          route,
          'Your request includes an Authorization header, but this function does not use it.',
        );
      if (read.tooLarge) throw badRequest(route, 'request body: too large');
      checkRpcContentType(route, req.headers['content-type'], read.bytes.length, false);
      const args = new ArgReader(
        route,
        'request body',
        parseArgJson(route, read.bytes.toString('utf8'), 'request body'),
      );
      // `close` fires when the client disconnects, and the signal passes that on to the wait.
      const gone = new AbortController();
      res.on('close', () => gone.abort());
      const answer = await this.longpolls.wait(args, gone.signal);
      // The client may have left while the answer was pending, and then there is nobody to write
      // to.
      if (!res.destroyed) sendJson(res, 200, answer);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      sendError(res, err);
    }
  }

  /**
   * Returns the bare token, which `serveApi` needs for revoking. The header wins over the URL
   * parameter, and both must hold the full form: `?authorization=Bearer%20abc` yields "abc", while
   * "abc" alone is refused. The scheme word may be in any letter case.
   */
  private authenticate(route: string, req: IncomingMessage, url: URL): string {
    const value = req.headers.authorization ?? url.searchParams.get('authorization') ?? undefined;
    if (value === undefined)
      throw badRequest(route, 'Must provide HTTP header "Authorization" or URL parameter "authorization".');
    const m = /^Bearer ([^\s]+)$/i.exec(value);
    if (!m)
      throw badRequest(
        route,
        'Invalid authorization value in HTTP header "Authorization".  Expecting "Bearer <oauth2-access-token>".',
      );
    const state = this.tokens.check(m[1]!);
    if (state === 'invalid') throw authError('invalid_access_token');
    if (state === 'expired') throw authError('expired_access_token');
    return m[1]!;
  }

  /**
   * Uploads and downloads carry file bytes in the body, so their JSON argument comes from a header
   * or, failing that, from the URL. `source` lets an error name the place that was actually used.
   */
  private contentArg(route: string, req: IncomingMessage, url: URL, entry: LoggedRequest): ArgReader {
    const header = req.headers['dropbox-api-arg'];
    const param = url.searchParams.get('arg');
    const text = typeof header === 'string' ? header : (param ?? undefined);
    if (text === undefined)
      throw badRequest(route, 'Must provide HTTP header "Dropbox-API-Arg" or URL parameter "arg".');
    // Noted before parsing, so an argument that is not valid JSON can still be seen in the log.
    entry.arg = text;
    const source: ArgSource =
      typeof header === 'string' ? 'HTTP header "Dropbox-API-Arg"' : 'URL parameter "arg"';
    return new ArgReader(route, source, parseArgJson(route, text, source));
  }

  /**
   * JSON and zip results are sent whole; what remains is a single file, which also supports ETag
   * and range requests.
   */
  private sendResult(req: IncomingMessage, res: ServerResponse, result: RouteResult): void {
    if (result.kind === 'json') return sendJson(res, 200, result.value);
    if (result.kind === 'zip') {
      return void res
        .writeHead(200, {
          'Content-Type': 'application/zip',
          'Dropbox-API-Result': headerSafeJson(result.meta),
          'Content-Length': String(result.bytes.length),
        })
        .end(result.bytes);
    }
    // Built from the file's `rev`, so a cached copy is matched by revision and not by comparing
    // content.
    const etag = `"${result.file.rev}"`;
    // Metadata goes through `headerSafeJson` because Node throws on header values with characters
    // outside Latin-1. The 304, 416, 206 and 200 answers share these headers.
    const headers: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'Dropbox-API-Result': headerSafeJson(result.meta),
      ETag: etag,
      'Accept-Ranges': 'bytes',
    };
    // An exact string comparison: a list of tags, a weak tag or `*` does not match and gets a
    // normal answer. A match wins over any Range header.
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
    const range = parseRange(req.headers.range, result.bytes.length);
    if (range === 'unsatisfiable') {
      return void res.writeHead(416, { ...headers, 'Content-Range': `bytes */${result.bytes.length}` }).end();
    }
    if (range) {
      // `end` is inclusive while `subarray` excludes its end, hence the `+ 1`. For `bytes=2-5` of
      // a 10-byte file, `subarray(2, 6)` gives 4 bytes, sent as `bytes 2-5/10`.
      const part = result.bytes.subarray(range.start, range.end + 1);
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${range.start}-${range.end}/${result.bytes.length}`,
        'Content-Length': String(part.length),
      });
      return void res.end(part);
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(result.bytes.length) }).end(result.bytes);
  }

  /**
   * A client that went away is no error and is not reported. For the rest, a 500 is possible only
   * while no headers have been sent; after that, cutting the connection is the way left to show
   * that the answer is incomplete.
   */
  private crashed(res: ServerResponse, err: unknown): void {
    if (err instanceof ClientGone) return void res.destroy();
    process.stderr.write(
      `local-dropbox: internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
    if (!res.headersSent)
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal server error');
    else res.destroy();
  }
}

/**
 * Resolves with the address really bound, which matters for port 0. A failure to bind, such as a
 * port already in use, rejects the promise.
 */
function listenOn(http: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve(http.address() as AddressInfo));
  });
}

/**
 * `close` stops new connections but waits for open ones, so a pending long poll could hold it up;
 * `closeAllConnections` cuts them. The callback's error is ignored, so closing a server that never
 * listened also resolves.
 */
function closeServer(http: Server): Promise<void> {
  return new Promise((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}

/** A name other than this server's own: someone else's page (DNS rebinding) or a stray proxy. */
function misdirected(req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  res
    .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
    .end('Misdirected request: address this server as 127.0.0.1, localhost or [::1].');
}

/** "/2/files/upload" → "files/upload"; "/oauth2/token" → "oauth2/token". */
function routeNameOf(pathname: string): string | undefined {
  // Drops the whole `/2/` prefix but only the first slash of `/oauth2/`, since the OAuth route
  // names keep "oauth2/" in front.
  if (pathname.startsWith('/2/')) return pathname.slice(3);
  if (pathname.startsWith('/oauth2/')) return pathname.slice(1);
  return undefined;
}

/**
 * A 100,000-byte body is counted in full, but only its first 65,536 bytes are kept as text. The
 * cut may split a multi-byte character, which then decodes to a replacement character. An empty
 * body leaves `body` unset.
 */
function noteBody(entry: LoggedRequest, bytes: Buffer, asText: boolean): void {
  entry.bodyBytes = bytes.length;
  if (asText && bytes.length > 0) entry.body = bytes.subarray(0, LOGGED_BODY_LIMIT).toString('utf8');
}

/**
 * The length is counted in bytes because it can differ from the string length: the JSON text of
 * "é" has 3 characters but 4 bytes. Headers given by the caller come last and win. `undefined` is
 * not a usable value, as it has no JSON text to measure.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(value);
  res
    .writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(text)),
      ...headers,
    })
    .end(text);
}

/**
 * The type of the error's body picks the format: a string goes out as plain text, anything else as
 * JSON.
 */
export function sendError(res: ServerResponse, err: ApiError): void {
  if (typeof err.body !== 'string') return sendJson(res, err.status, err.body, err.headers);
  res
    .writeHead(err.status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(err.body)),
      ...err.headers,
    })
    .end(err.body);
}

/**
 * The 401 case parses the error's `message`, so it depends on `authError` putting JSON text there.
 * Statuses without a case of their own get a line such as "Error: status 404".
 */
function defaultFaultBody(status: number): string | object {
  if (status === 401) return JSON.parse(authError('invalid_access_token').message) as object;
  if (status === 409) return { error_summary: 'other/..', error: { '.tag': 'other' } };
  if (status >= 500) return 'Internal Server Error';
  return `Error: status ${status}`;
}

/**
 * Both ends returned are inclusive. `undefined` means the header is ignored and the whole file
 * sent, which covers a missing header, other units and lists of ranges. For a size of 10,
 * `bytes=4-` gives 4 to 9 and `bytes=4-99` is cut to the same, while `bytes=10-` is unsatisfiable.
 * An empty file cannot satisfy any range.
 */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix form asks for the last bytes: with size 10, `bytes=-3` starts at 7. The `Math.max`
    // makes `bytes=-50` mean the whole file and not a negative start.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
