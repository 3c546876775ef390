/*
 * Checks the local server at the level of plain HTTP: status codes, error texts, headers, and what
 * is stored after a refusal. `useFreshLocalDropbox` supplies the server and a token, which the
 * tests read from two shared variables. Most requests go through `fetch` or the request helpers,
 * while malformed or cut-off ones are built with a raw socket or `node:http` to control exactly
 * what is sent. Many tests end with `stillServing()`, so a refusal that harms the server shows up
 * in the test that caused it.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { startLocalDropbox, type LocalDropbox } from './test-server.js';
import { rpc, rpcJson, safeArg, upload, useFreshLocalDropbox } from './test-requests.js';

let db: LocalDropbox;
let token: string;
// The callback fills both variables, and nothing here waits for it. Tests may read `db` and
// `token` in their bodies, but the `it.each` tables are built while the tests are being collected
// and mustn't use them.
useFreshLocalDropbox((server, fresh) => {
  db = server;
  token = fresh;
});

/** After any refusal the server must still answer a plain request. */
async function stillServing(): Promise<void> {
  const res = await rpcJson(db, token, 'files/list_folder', { path: '' });
  expect(res.status).toBe(200);
}

/** Sends raw bytes over a socket and returns the status line and the body. */
function rawRequest(bytes: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Writes the bytes and then ends the sending side. The answer is put together when the socket
    // closes, so the request should carry `Connection: close` to keep the promise from waiting on
    // a connection held open.
    const socket = connect(db.port, '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Without a status line the match is undefined and the status becomes NaN, which equals no
      // expected code, so a broken answer fails the test.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      });
    });
  });
}

describe('RPC requests that Dropbox refuses with a 400 text', () => {
  const json = { 'Content-Type': 'application/json' };
  // The columns are name, method, headers, body and a piece of the expected text. The GET row has
  // no body because `fetch` refuses to send one with GET.
  it.each([
    ['a GET', 'GET', json, undefined, 'files/list_folder'],
    ['missing JSON', 'POST', json, '', 'could not decode input as JSON'],
    ['bad JSON', 'POST', json, '{"path":', 'request body: could not decode input as JSON'],
    [
      'a form content type',
      'POST',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      '{"path":""}',
      'Bad HTTP "Content-Type" header',
    ],
    ['no content type', 'POST', {}, '{"path":""}', 'Bad HTTP "Content-Type" header'],
    ['a missing field', 'POST', json, '{}', "missing required field 'path'"],
    ['a path without a slash', 'POST', json, '{"path":"Mirrowen"}', 'did not match pattern'],
    ['a wrong field type', 'POST', json, '{"path":"","recursive":"yes"}', 'recursive: expected boolean'],
    ['a limit out of range', 'POST', json, '{"path":"","limit":0}', 'limit'],
  ])('%s', async (_name, method, headers, body, text) => {
    const res = await fetch(`${db.url}/2/files/list_folder`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...headers },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const answer = await res.text();
    expect(answer.startsWith('Error in call to API function "files/list_folder": ')).toBe(true);
    expect(answer).toContain(text);
    await stillServing();
  });

  // The second type is one that Dropbox accepts for browsers: `text/plain` may be sent to another
  // origin without a preflight on its account, and `application/json` may not.
  it.each([['application/json; charset=utf-8'], ['text/plain; charset=dropbox-cors-hack']])(
    'accepts the content type %s',
    async (type) => {
      const res = await rpc(db, token, 'files/list_folder', { path: '' }, { 'Content-Type': type });
      expect(res.status).toBe(200);
    },
  );

  it('answers an unknown API function with a 400 text and an unknown address with a 404', async () => {
    const unknown = await rpc(db, token, 'files/nonsense', {});
    expect(unknown.status).toBe(400);
    expect(await unknown.text()).toContain('Unknown API function: "files/nonsense"');
    expect((await fetch(`${db.url}/elsewhere`)).status).toBe(404);
    await stillServing();
  });
});

describe('authorization', () => {
  // A header that is missing or has the wrong form is a bad request, answered with 400 and plain
  // text. A well-formed header with an unknown token is a 401 with a JSON body, which is why the
  // JSON checks below apply to that status alone.
  it.each([
    ['no header', undefined, 400, 'Must provide HTTP header "Authorization"'],
    ['a malformed header', 'Token abc', 400, 'Invalid authorization value'],
    ['Bearer without a token', 'Bearer ', 400, 'Invalid authorization value'],
    ['an unknown token', 'Bearer nope', 401, 'invalid_access_token'],
  ])('%s', async (_name, auth, status, text) => {
    const res = await fetch(`${db.url}/2/files/list_folder`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
      body: '{"path":""}',
    });
    expect(res.status).toBe(status);
    const body = await res.text();
    expect(body).toContain(text);
    if (status === 401) {
      expect(res.headers.get('content-type')).toBe('application/json');
      expect(JSON.parse(body)).toMatchObject({ error: { '.tag': 'invalid_access_token' } });
    }
  });

  it('answers expired_access_token once the token has expired', async () => {
    db.control.expireToken(token);
    const res = await rpcJson(db, token, 'files/list_folder', { path: '' });
    expect(res.status).toBe(401);
    expect(res.body.error_summary.startsWith('expired_access_token/')).toBe(true);
    expect(res.body.error).toEqual({ '.tag': 'expired_access_token' });
  });
});

describe('content routes', () => {
  it.each([
    ['a charset after octet-stream', 'application/octet-stream; charset=utf8'],
    ['JSON', 'application/json; charset=UTF-8'],
    ['no content type', undefined],
  ])('upload refuses %s with a 400 text', async (_name, type) => {
    // Given a string body and no type, `fetch` would add a `text/plain` content type by itself.
    // The row without a type therefore sends no body at all, so that the header is really absent.
    const res = await fetch(`${db.url}/2/files/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Dropbox-API-Arg': safeArg({ path: '/a.txt' }),
        ...(type ? { 'Content-Type': type } : {}),
      },
      body: type === undefined ? undefined : 'x',
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Bad HTTP "Content-Type" header');
    await stillServing();
  });

  it.each([
    ['a bare "update" mode', { path: '/a.txt', mode: 'update' }, 'mode'],
    [
      'a fractional client_modified',
      { path: '/a.txt', client_modified: '2020-01-01T00:00:00.000Z' },
      "does not match format '%Y-%m-%dT%H:%M:%SZ'",
    ],
    ['a relative path', { path: 'a.txt' }, 'did not match pattern'],
  ])('upload refuses %s with a 400 text', async (_name, arg, text) => {
    const res = await upload(db, token, arg, 'x');
    expect(res.status).toBe(400);
    expect(res.body).toContain(text);
  });

  it('refuses a Dropbox-API-Arg with raw non-ASCII bytes', async () => {
    const arg = Buffer.from('{"path":"/Caf\u00e9.txt"}', 'utf8');
    // The request is put together as bytes so that the `é` reaches the server as its two UTF-8
    // bytes, C3 and A9. The head stops right after the name of the last header. The argument
    // follows, then the blank line and the one body byte that `Content-Length: 1` announces.
    const head = Buffer.from(
      `POST /2/files/upload HTTP/1.1\r\nHost: 127.0.0.1:${db.port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/octet-stream\r\nContent-Length: 1\r\nConnection: close\r\nDropbox-API-Arg: `,
    );
    const res = await rawRequest(Buffer.concat([head, arg, Buffer.from('\r\n\r\nx')]));
    expect(res.status).toBe(400);
    expect(res.body).toBe(
      'Error in call to API function "files/upload": HTTP header "Dropbox-API-Arg": could not decode input as JSON',
    );
    expect(db.control.listFiles()).toEqual([]);
    await stillServing();
  });

  it('refuses a missing Dropbox-API-Arg', async () => {
    const res = await fetch(`${db.url}/2/files/download`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Dropbox-API-Arg');
  });

  it('answers payload_too_large for an upload over 150 MiB without reading it', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Announces 157,286,401 bytes, one more than 150 MiB, but writes 64 KiB and doesn't end the
      // request. The answer can therefore come from the announced length alone; a server that
      // waited for the body would leave this promise pending. Once the answer has been read, the
      // request is destroyed.
      const req = request(`${db.url}/2/files/upload`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/octet-stream',
          'Dropbox-API-Arg': safeArg({ path: '/big.bin' }),
          'Content-Length': String(150 * 1024 * 1024 + 1),
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body });
          req.destroy();
        });
      });
      req.on('error', reject);
      req.write(Buffer.alloc(64 * 1024));
    });
    expect(answer.status).toBe(409);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { '.tag': 'payload_too_large' } });
    expect(JSON.parse(answer.body).error_summary.startsWith('payload_too_large/')).toBe(true);
    await stillServing();
  });
});

describe('a client that goes away', () => {
  it('leaves nothing behind when an upload is cut off midway', async () => {
    const req = request(`${db.url}/2/files/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/octet-stream',
        'Dropbox-API-Arg': safeArg({ path: '/cut.bin' }),
        'Content-Length': '100000',
      },
    });
    const closed = new Promise((resolve) => req.on('close', resolve));
    // Destroying a request before its response has arrived makes Node emit an error on it. With no
    // listener, that expected error would bring the test run down.
    req.on('error', () => undefined);
    // Sends 1,000 of the 100,000 bytes announced. The wait that follows relies on the server
    // logging a request before it reads the body, so the cut falls in the middle of the upload.
    req.write(Buffer.alloc(1000));
    // Cut the connection once the server is reading the body.
    await vi.waitFor(() => expect(db.control.requestLog({ route: 'files/upload' })).toHaveLength(1));
    req.destroy();
    await closed;
    await stillServing();
    expect(db.control.listFiles()).toEqual([]);
  });
});

describe('the upload limit while streaming', () => {
  it('stops reading a chunked upload once it passes the limit and keeps serving', async () => {
    const small = await startLocalDropbox({ maxUploadBytes: 1024 });
    try {
      const t = small.issueToken();
      // Eight chunks make 4,096 bytes. A generator has no known length, so no `Content-Length` is
      // sent and the server has to count as it reads. If the chunks arrive as they were yielded,
      // the count runs 512, 1,024, 1,536 and the third one passes the limit.
      const chunks = (async function* () {
        for (let i = 0; i < 8; i++) yield new Uint8Array(512);
      })();
      const res = await fetch(`${small.url}/2/files/upload`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${t}`,
          'Content-Type': 'application/octet-stream',
          'Dropbox-API-Arg': safeArg({ path: '/big.bin' }),
        },
        body: chunks as unknown as BodyInit,
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(409);
      expect(await res.json()).toMatchObject({ error: { '.tag': 'payload_too_large' } });
      expect(small.control.listFiles()).toEqual([]);
      // Exactly 1,024 bytes must be accepted: the limit itself is still allowed.
      expect((await upload(small, t, { path: '/ok.bin' }, new Uint8Array(1024))).status).toBe(200);
    } finally {
      await small.stop();
    }
  });
});

describe('CORS', () => {
  it('answers a preflight with the allowed headers and methods', async () => {
    const res = await fetch(`${db.url}/2/files/upload`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,dropbox-api-arg',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    for (const h of ['authorization', 'content-type', 'dropbox-api-arg'])
      expect(res.headers.get('access-control-allow-headers')).toContain(h);
  });

  it('refuses a preflight when reject_cors_preflight=true', async () => {
    // The query parameter asks the server to refuse. The allow-origin header must then be missing
    // as well, since the status and that header both decide whether a browser goes on.
    const res = await fetch(`${db.url}/2/files/list_folder?reject_cors_preflight=true`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://x', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes Dropbox-API-Result and Retry-After on answers, errors included', async () => {
    // Uses a token the server doesn't know, so the headers are checked on a 401. Without them a
    // browser would hide the error from the page's script.
    const res = await rpc(db, 'nope', 'files/list_folder', { path: '' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Dropbox-API-Result.*Retry-After/);
  });
});

describe('injected faults', () => {
  it('fails the next N requests of a route, then serves again', async () => {
    db.control.failNext('files/list_folder', { count: 2, status: 503 });
    // The two faults belong to one route. The request to `files/get_metadata` between them gets
    // its ordinary 409 for a missing path and uses none up, so the next listing still fails and
    // the one after that succeeds.
    expect((await rpc(db, token, 'files/list_folder', { path: '' })).status).toBe(503);
    expect((await rpc(db, token, 'files/get_metadata', { path: '/x' })).status).toBe(409);
    expect((await rpc(db, token, 'files/list_folder', { path: '' })).status).toBe(503);
    await stillServing();
  });

  it('answers 429 with an integer Retry-After and a RateLimitError', async () => {
    // The route may be given as the full request path, as here, or as the bare name used in the
    // neighbouring tests. The seconds appear twice in the answer: as the header text `3` and as
    // the number 3 in the body.
    db.control.failNext('/2/files/upload', { status: 429, retryAfter: 3 });
    const res = await fetch(`${db.url}/2/files/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/octet-stream',
        'Dropbox-API-Arg': '{"path":"/a.txt"}',
      },
      body: 'x',
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('3');
    expect(await res.json()).toMatchObject({
      error: { reason: { '.tag': 'too_many_requests' }, retry_after: 3 },
    });
    // The fault is answered in place of the upload, so no file may have been stored.
    expect(db.control.listFiles()).toEqual([]);
  });

  it('sends the body given, text or JSON', async () => {
    db.control.failNext('files/delete', {
      status: 409,
      body: {
        error_summary: 'path_lookup/locked/..',
        error: { '.tag': 'path_lookup', path_lookup: { '.tag': 'locked' } },
      },
    });
    const res = await rpcJson(db, token, 'files/delete', { path: '/a' });
    expect(res).toEqual({
      status: 409,
      body: {
        error_summary: 'path_lookup/locked/..',
        error: { '.tag': 'path_lookup', path_lookup: { '.tag': 'locked' } },
      },
    });
  });

  it('drops the connection', async () => {
    db.control.failNext('files/download', { drop: true });
    await expect(
      fetch(`${db.url}/2/files/download`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Dropbox-API-Arg': '{"path":"/a"}' },
      }),
    ).rejects.toThrow();
    await stillServing();
  });
});
