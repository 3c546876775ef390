/** One request as the log keeps it, for tests that count requests or check headers. */
export interface LoggedRequest {
  n: number;
  time: string;
  method: string;
  /** Path without the query. */
  path: string;
  /** Dropbox route name ("files/upload", "oauth2/token"), when the path names one. */
  route?: string;
  /** The query, its secrets (a token given as `authorization`) masked. */
  query: Record<string, string>;
  /** Headers with lower-case names, exactly as received; `GET /__control/log` masks the token. */
  headers: Record<string, string>;
  /** The raw `Dropbox-API-Arg` header (or `arg` parameter) of upload/download requests. */
  arg?: string;
  /** The body as text for RPC and OAuth requests (first 64 KiB). */
  body?: string;
  bodyBytes: number;
  status?: number;
  dropped?: boolean;
}
