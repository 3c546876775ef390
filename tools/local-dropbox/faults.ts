/** How the next requests of a route should fail. */
export interface Fault {
  /** How many of the next requests fail (default 1). */
  count?: number;
  /** HTTP status (default 500). Ignored when `drop` is set. */
  status?: number;
  /** Answer body: a text is sent as text/plain, anything else as JSON. A sensible Dropbox body is chosen when left out. */
  body?: string | object;
  /** Extra answer headers. */
  headers?: Record<string, string>;
  /** Seconds for `Retry-After` on a 429 (default 1). */
  retryAfter?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /**
   * Carry the request out (a write is applied), then lose the answer: close
   * the connection, or, with `status`, answer with that failure instead.
   */
  afterApply?: boolean;
}

/** A file change applied right after the next request of a route has been answered. */
export type FileChange = { path: string; contents: Uint8Array | string } | { path: string; delete: true };

/** Route names are Dropbox's ("files/upload", "files/list_folder/continue", "oauth2/token"); "*" is any. */
export function normaliseRoute(route: string): string {
  return route.replace(/^\/+/, '').replace(/^2\//, '');
}

interface Rule<T> {
  route: string;
  remaining: number;
  value: T;
}

/** A queue of one-shot rules per route, taken in the order they were added. */
export class RouteRules<T> {
  private rules: Rule<T>[] = [];

  add(route: string, value: T, count = 1): void {
    if (count > 0) this.rules.push({ route: normaliseRoute(route), remaining: count, value });
  }

  take(route: string): T | undefined {
    const rule = this.rules.find((r) => r.route === route || r.route === '*');
    if (!rule) return undefined;
    if (--rule.remaining <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return rule.value;
  }

  clear(): void {
    this.rules = [];
  }
}
