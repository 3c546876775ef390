/*
 * Sends HTTP requests to a local Dropbox server and returns status and decoded body without
 * throwing on error statuses, so tests can assert on failures too. Content calls carry their
 * argument in a header, which is why it is escaped to ASCII first. The server's lifetime hangs on
 * Vitest hooks: one start per registration, then a reset and a new token before each test.
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startLocalDropbox, type LocalDropbox } from './test-server.js';

/** Small fetch wrappers for the test files: requests shaped as Dropbox clients send them. */
export function rpc(
  db: LocalDropbox,
  token: string | undefined,
  route: string,
  arg: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  // An undefined `arg` sends no body, whereas null sends the text `null`. Caller headers come last
  // and replace a default only under the same spelling.
  return fetch(`${db.url}/2/${route}`, {
    method: 'POST',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      'Content-Type': 'application/json',
      ...headers,
    },
    body: arg === undefined ? undefined : JSON.stringify(arg),
  });
}

export async function rpcJson(
  db: LocalDropbox,
  token: string,
  route: string,
  arg: unknown,
): Promise<{ status: number; body: any }> {
  const res = await rpc(db, token, route, arg);
  const text = await res.text();
  // Plain-text errors stay strings; parsing them would throw.
  return { status: res.status, body: text.startsWith('{') || text === 'null' ? JSON.parse(text) : text };
}

export function safeArg(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export async function upload(
  db: LocalDropbox,
  token: string,
  arg: Record<string, unknown>,
  contents: string | Uint8Array,
  route = 'files/upload',
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${db.url}/2/${route}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/octet-stream',
      'Dropbox-API-Arg': safeArg(arg),
    },
    body: typeof contents === 'string' ? Buffer.from(contents) : Buffer.from(contents),
  });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

export async function download(
  db: LocalDropbox,
  token: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; meta: any; res: Response }> {
  const res = await fetch(`${db.url}/2/files/download`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Dropbox-API-Arg': safeArg({ path }), ...headers },
  });
  const text = await res.text();
  const result = res.headers.get('dropbox-api-result');
  // The result header wins, so a downloaded file starting with "{" is not taken for metadata.
  // Without it, a JSON error body becomes `meta`. The body of `res` is already consumed.
  return {
    status: res.status,
    text,
    meta: result ? JSON.parse(result) : text.startsWith('{') ? JSON.parse(text) : undefined,
    res,
  };
}

/**
 * One server for the test file, emptied before each test, with a fresh token:
 * `ready` receives both before every test.
 */
export function useFreshLocalDropbox(ready: (db: LocalDropbox, token: string) => void): void {
  let db: LocalDropbox;
  beforeAll(async () => {
    db = await startLocalDropbox();
  });
  afterAll(() => db.stop());
  beforeEach(() => {
    // Reset comes first, so it cannot discard the token issued next.
    db.control.reset();
    ready(db, db.issueToken());
  });
}

/**
 * Presses a button of an authorisation page that `page` fetched, as the
 * browser showing it would: the form's request id, and the page's cookie.
 */
export async function decideOnPage(
  db: LocalDropbox,
  page: Response,
  decision: 'allow' | 'deny',
): Promise<Response> {
  const html = await page.text();
  expect(html).toContain(`id="${decision}"`);
  const request = /name="request" value="([^"]+)"/.exec(html)![1]!;
  // Keeps only the name and value: `a=1; Path=/` becomes `a=1`.
  const cookie = page.headers.getSetCookie().map((c) => c.split(';')[0]!);
  // Manual redirect mode lets the caller inspect a redirect's status and Location instead of
  // following it.
  return fetch(`${db.url}/oauth2/authorize/decide`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie.join('; ') },
    body: new URLSearchParams({ request, decision }),
    redirect: 'manual',
  });
}
