import type { IncomingMessage } from 'node:http';

/** A finished answer that a route gives instead of its normal result. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: string | object,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'string' ? body : JSON.stringify(body));
  }
}

/** Where an argument came from, as Dropbox names it in its 400 texts. */
export type ArgSource = 'HTTP header "Dropbox-API-Arg"' | 'request body' | 'URL parameter "arg"';

/** 400 with Dropbox's plain-text shape: `Error in call to API function "<route>": ...`. */
export function badRequest(route: string, text: string): ApiError {
  return new ApiError(400, `Error in call to API function "${route}": ${text}`);
}

/**
 * The chain of union tags joined by "/", then a random run of dots: Dropbox
 * adds the dots so that nobody compares summaries for equality.
 */
export function errorSummary(tags: readonly string[]): string {
  return `${tags.join('/')}/${'.'.repeat(2 + Math.floor(Math.random() * 2))}`;
}

/** 409 route error: `error_summary` plus the route's error union. */
export function routeError(tags: readonly string[], error: object): ApiError {
  return new ApiError(409, { error_summary: errorSummary(tags), error });
}

export type AuthErrorTag = 'invalid_access_token' | 'expired_access_token';

export function authError(tag: AuthErrorTag): ApiError {
  return new ApiError(401, { error_summary: errorSummary([tag]), error: { '.tag': tag } });
}

/** 429 with the integer `Retry-After` that every SDK relies on, and a `RateLimitError` body. */
export function rateLimited(retryAfter = 1, reason = 'too_many_requests'): ApiError {
  return new ApiError(
    429,
    { error_summary: errorSummary([reason]), error: { reason: { '.tag': reason }, retry_after: retryAfter } },
    { 'Retry-After': String(retryAfter) },
  );
}

/** JSON made safe for an HTTP header: every UTF-16 code unit from U+007F up becomes `\uXXXX`. */
export function headerSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Dropbox timestamps are UTC with whole seconds: `%Y-%m-%dT%H:%M:%SZ`. */
export function dropboxTimestamp(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export const TIMESTAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** Parses an argument's JSON text; anything undecodable is Dropbox's "could not decode input as JSON". */
export function parseArgJson(route: string, text: string, source: ArgSource): unknown {
  // Node hands header bytes over as Latin-1; a byte from 0x80 up means the
  // client did not escape its argument, which is exactly the fault to catch.
  if (source === 'HTTP header "Dropbox-API-Arg"' && /[\u0080-\uffff]/.test(text)) {
    throw badRequest(route, `${source}: could not decode input as JSON`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(route, `${source}: could not decode input as JSON`);
  }
}

/** Reads the fields of a struct argument, answering Dropbox-style 400s for wrong types. */
export class ArgReader {
  constructor(
    readonly route: string,
    readonly source: ArgSource,
    private readonly value: unknown,
  ) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw badRequest(route, `${source}: expected object, got ${describe(value)}`);
    }
  }

  private get obj(): Record<string, unknown> {
    return this.value as Record<string, unknown>;
  }

  has(field: string): boolean {
    return this.obj[field] !== undefined;
  }

  raw(field: string): unknown {
    return this.obj[field];
  }

  fail(field: string, text: string): ApiError {
    return badRequest(this.route, `${this.source}: ${field}: ${text}`);
  }

  requiredString(field: string): string {
    const v = this.obj[field];
    if (v === undefined) throw badRequest(this.route, `${this.source}: missing required field '${field}'`);
    if (typeof v !== 'string') throw this.fail(field, `expected string, got ${describe(v)}`);
    return v;
  }

  optionalString(field: string): string | undefined {
    const v = this.obj[field];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw this.fail(field, `expected string, got ${describe(v)}`);
    return v;
  }

  bool(field: string, fallback: boolean): boolean {
    const v = this.obj[field];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw this.fail(field, `expected boolean, got ${describe(v)}`);
    return v;
  }

  optionalUint(field: string, min: number, max: number): number | undefined {
    const v = this.obj[field];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw this.fail(field, `expected integer, got ${describe(v)}`);
    if (v < min) throw this.fail(field, `${v} is not greater than or equal to ${min}`);
    if (v > max) throw this.fail(field, `${v} is not less than or equal to ${max}`);
    return v;
  }

  /** A string that must match one of Dropbox's path patterns. */
  path(field: string, pattern: RegExp, patternText: string): string {
    const v = this.requiredString(field);
    if (!pattern.test(v)) throw this.fail(field, `'${v}' did not match pattern '${patternText}'`);
    return v;
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'object') return 'object';
  if (typeof v === 'string') return `string '${v}'`;
  return `${typeof v} ${String(v)}`;
}

/** Dropbox's path patterns (anchored), with the text it quotes back. */
export const PATHS = {
  read: {
    re: /^(\/(.|[\r\n])*|id:.*|rev:[0-9a-f]{9,}(\/.*)?|ns:[0-9]+(\/.*)?)$/s,
    text: '(/(.|[\\r\\n])*|id:.*)|(rev:[0-9a-f]{9,})|(ns:[0-9a-zA-Z]+(/.*)?)',
  },
  list: {
    re: /^((\/(.|[\r\n])*)?|id:.*|ns:[0-9]+(\/.*)?)$/s,
    text: '(/(.|[\\r\\n])*)?|id:.*|(ns:[0-9a-zA-Z]+(/.*)?)',
  },
  write: { re: /^(\/(.|[\r\n])*|ns:[0-9]+(\/.*)?)$/s, text: '(/(.|[\\r\\n])*)|(ns:[0-9a-zA-Z]+(/.*)?)' },
  writeOrId: {
    re: /^(\/(.|[\r\n])*|ns:[0-9]+(\/.*)?|id:.*)$/s,
    text: '(/(.|[\\r\\n])*)|(ns:[0-9a-zA-Z]+(/.*)?)|(id:.*)',
  },
} as const;

/** The media type without parameters, lower-cased, plus the raw header. */
export function contentTypeOf(req: IncomingMessage): string | undefined {
  const v = req.headers['content-type'];
  return v === undefined ? undefined : v;
}

export const CORS_HACK_TYPE = 'text/plain; charset=dropbox-cors-hack';

/** RPC bodies: JSON (the Java SDK adds a charset) or the CORS hack. */
export function checkRpcContentType(
  route: string,
  type: string | undefined,
  bodyLength: number,
  voidArg: boolean,
): void {
  if (type === undefined && bodyLength === 0 && voidArg) return;
  const t = (type ?? '').toLowerCase().replace(/\s+/g, '');
  if (
    t === 'application/json' ||
    t === 'application/json;charset=utf-8' ||
    t === 'text/plain;charset=dropbox-cors-hack'
  )
    return;
  throw badContentType(route, type, ['application/json', 'application/json; charset=utf-8', CORS_HACK_TYPE]);
}

/** Uploads are matched exactly: a charset appended by the client is refused. */
export function checkUploadContentType(route: string, type: string | undefined): void {
  if (type === 'application/octet-stream' || type === CORS_HACK_TYPE) return;
  throw badContentType(route, type, ['application/octet-stream', CORS_HACK_TYPE]);
}

/** Downloads carry no body; an empty text or byte type is tolerated. */
export function checkDownloadContentType(route: string, type: string | undefined): void {
  if (type === undefined || type === '') return;
  const t = type.toLowerCase().replace(/\s+/g, '');
  const ok = [
    'text/plain',
    'text/plain;charset=utf-8',
    'application/octet-stream',
    'application/octet-stream;charset=utf-8',
    'text/plain;charset=dropbox-cors-hack',
  ];
  if (ok.includes(t)) return;
  throw badContentType(route, type, [
    'text/plain',
    'text/plain; charset=utf-8',
    'application/octet-stream',
    'application/octet-stream; charset=utf-8',
  ]);
}

function badContentType(route: string, type: string | undefined, expected: string[]): ApiError {
  return badRequest(
    route,
    `Bad HTTP "Content-Type" header: "${type ?? ''}".  Expecting one of ${expected.map((e) => `"${e}"`).join(', ')}.`,
  );
}

/** Stands in the request log for a token or another secret. */
export const MASKED = '[masked]';

/** Parameters that carry a token or a secret (`authorization` is the token in place of the header). */
const SECRET_PARAMETERS = ['authorization', 'code', 'code_verifier', 'refresh_token', 'client_secret'];

/** Parameters with every secret masked. */
export function withoutSecrets(parameters: Record<string, string>): Record<string, string> {
  const masked = { ...parameters };
  for (const name of SECRET_PARAMETERS) if (name in masked) masked[name] = MASKED;
  return masked;
}
