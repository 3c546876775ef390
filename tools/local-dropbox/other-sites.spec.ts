/*
 * Sends the server requests that a page of another site could cause, and checks that each is
 * refused without side effects. One group covers the authorisation page and its decision form, one
 * the Host header, and one the control routes. Most tests use send, a raw HTTP request with freely
 * chosen headers; openPage plays the person who has the real page open. Each test works on the
 * server that the hook below puts in db.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { LocalDropbox } from './test-server.js';
import { decideOnPage, useFreshLocalDropbox } from './test-requests.js';

// What a page of another site can send to this server, headers as a browser
// sends them; none of it may sign in, read a file or drive the controls.
let db: LocalDropbox;
useFreshLocalDropbox((server) => {
  db = server;
});

const EVIL = 'https://evil.example';
const REDIRECT = 'http://127.0.0.1:8100/dropbox-auth';

/**
 * Returns a path without the server's address, so the test tables can call it while tests are
 * still being collected.
 */
function authorizePath(): string {
  const q = new URLSearchParams({
    client_id: 'mirrowen-local',
    response_type: 'token',
    redirect_uri: REDIRECT,
  });
  return `/oauth2/authorize?${q}`;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A raw request: fetch would not let a test choose the Host header. */
function send(path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    // This request follows no redirects, so status and location are what the server itself
    // answered.
    const req = request(
      `${db.url}${path}`,
      { method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** The page a person opened, and its request id and cookie, which only that page holds. */
async function openPage(): Promise<{ page: Response; request: string; cookie: string }> {
  const page = await fetch(db.url + authorizePath());
  // A body can be read only once; reading a clone leaves the page's own body for the caller.
  const html = await page.clone().text();
  const request = /name="request" value="([^"]+)"/.exec(html)![1]!;
  // Keeps just the name=value part of Set-Cookie, dropping its attributes, since that is the form
  // a Cookie header takes.
  return { page, request, cookie: page.headers.getSetCookie()[0]!.split(';')[0]! };
}

describe('the authorisation page, seen from another site', () => {
  it.each([
    ['reading the page', 'GET', authorizePath(), {}],
    ['asking to read the page', 'OPTIONS', authorizePath(), { 'Access-Control-Request-Method': 'GET' }],
    [
      'asking to post a decision',
      'OPTIONS',
      '/oauth2/authorize/decide',
      { 'Access-Control-Request-Method': 'POST' },
    ],
    [
      'posting a decision',
      'POST',
      '/oauth2/authorize/decide',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
  ])('%s: no cross-origin answer', async (_case, method, path, headers) => {
    const answer = await send(path, { method, headers: { Origin: EVIL, ...headers }, body: '' });
    // Without this header a browser withholds the answer from the other site's script, and a
    // failed preflight stops the real request from being sent.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is never framed', async () => {
    const answer = await send(authorizePath());
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['without the page cookie', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['with the cookie of another open page', (_own: string, other: string) => ({ Cookie: other })],
    [
      'from another port of this host, cookie and all',
      (own: string) => ({ Cookie: own, 'Sec-Fetch-Site': 'same-site' }),
    ],
    [
      'from another site that somehow holds the cookie',
      (own: string) => ({ Cookie: own, 'Sec-Fetch-Site': 'cross-site' }),
    ],
  ])('refuses a decision %s, and the person can still answer', async (_case, headersOf) => {
    const mine = await openPage();
    // A second open page supplies a cookie that is genuine but belongs to a different request.
    const other = await openPage();
    // The request id is the right one in each case, so the refusal cannot be put down to a wrong
    // id.
    const forged = await send('/oauth2/authorize/decide', {
      method: 'POST',
      headers: {
        Origin: EVIL,
        'Content-Type': 'application/x-www-form-urlencoded',
        ...headersOf(mine.cookie, other.cookie),
      },
      body: new URLSearchParams({ request: mine.request, decision: 'allow' }).toString(),
    });
    expect(forged.status).toBe(403);
    // A location here could carry an access token to whoever sent the forgery.
    expect(forged.headers.location).toBeUndefined();
    // The refusal must leave the request pending: the real page can still be answered and gets its
    // redirect with the token.
    const decided = await decideOnPage(db, mine.page, 'allow');
    expect(decided.status).toBe(302);
    expect(decided.headers.get('location')).toMatch(
      /^http:\/\/127\.0\.0\.1:8100\/dropbox-auth#access_token=/,
    );
  });
});

describe('a name that is not this server (DNS rebinding)', () => {
  const routes = [authorizePath(), '/2/files/list_folder', '/oauth2/token', '/__control/files'];
  it.each(
    ['evil.example', '127.0.0.1.evil.example', 'localhost', '127.0.0.1:1'].flatMap((host) =>
      routes.map((path) => [host, path] as const),
    ),
  )('Host %s is refused on %s', async (host, path) => {
    const answer = await send(path, {
      method: path === '/__control/files' ? 'GET' : 'POST',
      headers: { Host: host },
    });
    expect(answer.status).toBe(421);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // LOCALHOST passes because isAllowedHost lowers the case before looking the name up. Only the
  // header varies; the connection itself goes to db.url each time.
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'])('Host %s:<port> is served', async (name) => {
    const answer = await send('/__control/files', { headers: { Host: `${name}:${db.port}` } });
    expect(answer.status).toBe(200);
  });
});

describe('the control routes, driven blind by a page', () => {
  const write = JSON.stringify({ path: '/Mirrowen/Home.txt', text: 'planted' });
  // A browser sends the first two types across origins without a preflight, so the type check has
  // to stop them. JSON passes that check, and there the Origin header alone brings the 403, even
  // for the app's own origin.
  it.each([
    ['a text body (a no-cors fetch)', { 'Content-Type': 'text/plain;charset=UTF-8' }, 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no type at all', {}, 415],
    ['a JSON body and an Origin', { 'Content-Type': 'application/json', Origin: EVIL }, 403],
    [
      'a JSON body from the app itself',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:8100' },
      403,
    ],
  ])('refuse %s, and change nothing', async (_case, headers, status) => {
    // Known contents go in first, in-process, so that a write that got through would show.
    db.control.writeFile('/Mirrowen/Home.txt', 'mine');
    for (const [path, body] of [
      ['files/write', write],
      ['fail', JSON.stringify({ route: '*', count: 5 })],
      ['latency', JSON.stringify({ ms: 60000 })],
      ['reset', JSON.stringify({ tokens: true })],
    ] as const) {
      expect((await send(`/__control/${path}`, { method: 'POST', headers, body })).status).toBe(status);
    }
    expect(db.control.readFile('/Mirrowen/Home.txt')?.toString()).toBe('mine');
    // The refused fault was for "*", which take matches to any route, so asking for one route is
    // enough to reveal it.
    expect(db.server.faults.take('files/list_folder')).toBeUndefined();
    expect(db.server.latencyMs).toBe(0);
  });

  it('refuses a page reading the request log', async () => {
    // A GET has no body type to judge, so here the refusal hangs on Origin.
    expect((await send('/__control/log', { headers: { Origin: EVIL } })).status).toBe(403);
  });
});
