import { InjectionToken } from '@angular/core';

/** How the answer body is to be read. */
export type HttpAnswerKind = 'json' | 'text' | 'bytes';

export interface HttpPost {
  url: string;
  /** Sent in the order given. */
  headers: ReadonlyArray<readonly [string, string]>;
  /**
   * A text (JSON for the API routes, a form for the token route), raw bytes,
   * or nothing. Sent as it is: its type is the "Content-Type" header the
   * caller gives, which every request with a body must carry (without one,
   * `fetch` would call a text "text/plain").
   */
  body?: string | Uint8Array;
  answer: HttpAnswerKind;
  /** Ends the request early; it then fails as one that got no answer. */
  signal?: AbortSignal;
}

export interface HttpAnswer<T> {
  status: number;
  body: T;
  /** An answer header by name (any case), or `undefined`. */
  header(name: string): string | undefined;
}

/**
 * A failed request. `status` is the HTTP status, or 0 when no answer came
 * (no network, a dropped connection). `error` is the answer body: the parsed
 * JSON when it is JSON, else its text. The message names the path only, never
 * the query or a header, so the error can be logged as it is.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: unknown,
    path: string,
    /** The answer's `Retry-After` in seconds, when it sent a number there. */
    readonly retryAfterSeconds?: number,
  ) {
    super(status === 0 ? `no answer for ${path}: ${String(error)}` : `HTTP ${status} for ${path}`);
    this.name = 'HttpError';
  }
}

/**
 * HTTPS POST requests with custom headers.
 *
 * - Browser and phone: `fetch`; the same code runs in the phone's web view
 *   (Dropbox answers cross-origin requests).
 * - Tests: the same `fetch` implementation over Node's global `fetch`,
 *   against the local Dropbox server.
 *
 * `post` completes with the answer of a 2xx status; any other status, and a
 * request that gets no answer, fails with `HttpError`. A 2xx answer whose body
 * is not what `answer` asked for (JSON that does not parse) fails with
 * `HttpError` of that status too.
 */
export interface HttpTransport {
  post<T = unknown>(request: HttpPost): Promise<HttpAnswer<T>>;
}

export const HttpTransport = new InjectionToken<HttpTransport>('HttpTransport');
