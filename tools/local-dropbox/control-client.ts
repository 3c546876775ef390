/*
 * Turns each method call into one JSON request under `/__control/` and unwraps the field a test
 * wants from the answer. Every method goes through `call`, directly or by way of `post`, so any
 * status outside 2xx rejects the promise. Faults, tokens, files and the log live in the server,
 * which also checks the arguments.
 */
import type { Fault, FileChange } from './faults.js';
import type { LoggedRequest } from './request-log.js';
import type { LogFilter } from './routes/control.js';

/**
 * The control routes over HTTP, for a test whose server runs in another
 * process (started with `--control`). Same operations as the in-process
 * `Control`, asynchronous.
 */
export class ControlClient {
  constructor(readonly baseUrl: string) {}

  async failNext(route: string, fault: Fault = {}): Promise<void> {
    await this.post('fail', { route, ...fault });
  }

  async clearFaults(): Promise<void> {
    await this.post('clear-faults', {});
  }

  /**
   * An undefined `seconds` vanishes in `JSON.stringify`, so the server receives `{}` and applies
   * its own default lifetime.
   */
  async issueToken(seconds?: number): Promise<string> {
    return ((await this.post('token', { seconds })) as { access_token: string }).access_token;
  }

  async expireToken(token: string): Promise<boolean> {
    return ((await this.post('expire-token', { token })) as { expired: boolean }).expired;
  }

  async forgetOldRevisions(): Promise<number> {
    return ((await this.post('forget-old-revisions', {})) as { forgotten: number }).forgotten;
  }

  async invalidateCursors(): Promise<void> {
    await this.post('invalidate-cursors', {});
  }

  /**
   * Undefined drops out of the JSON, and the server then restores its configured size; a number is
   * floored and raised to at least 1, so 2.7 becomes 2 and 0 becomes 1.
   */
  async setPageSize(size: number | undefined): Promise<void> {
    await this.post('page-size', { size });
  }

  async setLatency(ms: number): Promise<void> {
    await this.post('latency', { ms });
  }

  async setLongpollBackoff(seconds: number | undefined): Promise<void> {
    await this.post('longpoll/backoff', { seconds });
  }

  async timeOutLongpolls(): Promise<number> {
    return ((await this.post('longpoll/time-out', {})) as { answered: number }).answered;
  }

  async changeFileAfterNext(route: string, change: FileChange): Promise<void> {
    const body =
      'delete' in change
        ? { route, path: change.path, delete: true }
        : { route, path: change.path, base64: Buffer.from(change.contents).toString('base64') };
    await this.post('change-after', body);
  }

  async requestLog(filter: LogFilter = {}): Promise<LoggedRequest[]> {
    const q = new URLSearchParams();
    if (filter.route) q.set('route', filter.route);
    if (filter.method) q.set('method', filter.method);
    return ((await this.call('GET', `log?${q}`)) as { requests: LoggedRequest[] }).requests;
  }

  async clearLog(): Promise<void> {
    await this.post('log/clear', {});
  }

  async reset(opts: { tokens?: boolean } = {}): Promise<void> {
    await this.post('reset', opts);
  }

  /**
   * Base64 adds a third and the server caps a control body at 32 MiB, so the contents must stay a
   * little under 24 MiB.
   */
  async writeFile(
    path: string,
    contents: Uint8Array | string,
    opts: { clientModified?: string } = {},
  ): Promise<Record<string, unknown>> {
    return (await this.post('files/write', {
      path,
      base64: Buffer.from(contents).toString('base64'),
      client_modified: opts.clientModified,
    })) as Record<string, unknown>;
  }

  async createFolder(path: string): Promise<Record<string, unknown>> {
    return (await this.post('files/create-folder', { path })) as Record<string, unknown>;
  }

  async readFile(path: string): Promise<Buffer | undefined> {
    const answer = (await this.post('files/read', { path })) as { base64?: string };
    // Tests for undefined, not for falsiness: an empty file has an empty base64 text and must
    // still give an empty Buffer, while a missing file has no such field.
    return answer.base64 === undefined ? undefined : Buffer.from(answer.base64, 'base64');
  }

  async deleteFile(path: string): Promise<boolean> {
    return ((await this.post('files/delete', { path })) as { deleted: boolean }).deleted;
  }

  async listFiles(): Promise<Record<string, unknown>[]> {
    return ((await this.call('GET', 'files')) as { entries: Record<string, unknown>[] }).entries;
  }

  private post(name: string, body: unknown): Promise<unknown> {
    return this.call('POST', name, body);
  }

  private async call(method: string, name: string, body?: unknown): Promise<unknown> {
    // GET calls carry no body, which `fetch` would reject; POSTs pass at least `{}`, because the
    // server answers 415 to a POST without the JSON content type.
    const res = await fetch(`${this.baseUrl}/__control/${name}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status is checked, since a refusal may be plain text; only a success
    // is parsed as JSON.
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${name} failed with ${res.status}: ${text}`);
    return JSON.parse(text) as unknown;
  }
}
