/*
 * Drives a local Dropbox server through its test controls and checks the effect, mostly through
 * ordinary API requests. The controls are reached in three ways: raw HTTP under `/__control/`, the
 * `ControlClient`, and direct calls on `db.control`. `db` and `token` are shared by the tests and
 * set by the callback given to `useFreshLocalDropbox`; many assertions index the log or a listing
 * from 0, so they count on a server without leftovers. Tests that need other start options, or a
 * restart, start their own server and stop it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startLocalDropbox, type LocalDropbox } from '../test-server.js';
import { download, rpcJson, upload, useFreshLocalDropbox } from '../test-requests.js';
import { ControlClient } from '../control-client.js';

let db: LocalDropbox;
let token: string;
useFreshLocalDropbox((server, fresh) => {
  db = server;
  token = fresh;
});

/**
 * Callers pass `{}` even to routes without arguments: a POST with no body would go out without the
 * JSON content type and be refused with 415. The answer is parsed as JSON whatever its status, so
 * this suits errors sent by `reply` but not the plain-text ones sent by `refuse`; tests of those
 * call `fetch` or `request` themselves.
 */
async function control(
  path: string,
  body?: unknown,
  method = 'POST',
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${db.url}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('control over HTTP', () => {
  it('mints a token, writes, lists and reads files as another device', async () => {
    const { body: minted } = await control('token', {});
    const written = await control('files/write', { path: '/Mirrowen/Note.txt', text: 'from elsewhere' });
    // "from elsewhere" is 4 + 1 + 9 = 14 bytes in UTF-8.
    expect(written.body).toMatchObject({ name: 'Note.txt', size: 14 });
    const listed = await rpcJson(db, minted.access_token, 'files/list_folder', { path: '/Mirrowen' });
    expect(listed.body.entries.map((e: any) => e.name)).toEqual(['Note.txt']);
    // The lower-case spelling finds the file because lookups go by the lowered path, while
    // listings keep the case that was written.
    const read = await control('files/read', { path: '/mirrowen/note.txt' });
    expect(Buffer.from(read.body.base64, 'base64').toString()).toBe('from elsewhere');
    // The folder was never created explicitly: writing the file made it, and the listing sorts it
    // before its contents.
    expect((await control('files', undefined, 'GET')).body.entries.map((e: any) => e.path_display)).toEqual([
      '/Mirrowen',
      '/Mirrowen/Note.txt',
    ]);
  });

  it('injects a fault, sets the page size, expires a token and reads the log', async () => {
    // A fault without a `count` is used up by one request, so the next listing gets through.
    await control('fail', { route: 'files/list_folder', status: 500 });
    expect((await rpcJson(db, token, 'files/list_folder', { path: '' })).status).toBe(500);
    await control('page-size', { size: 1 });
    await control('files/write', { path: '/a.txt', text: 'a' });
    await control('files/write', { path: '/b.txt', text: 'b' });
    // Two files are in the root, so one entry shows that the page size of 1 cut the listing.
    expect((await rpcJson(db, token, 'files/list_folder', { path: '' })).body.entries).toHaveLength(1);
    await control('expire-token', { token });
    expect((await rpcJson(db, token, 'files/list_folder', { path: '' })).status).toBe(401);
    const log = await control('log?route=files/list_folder', undefined, 'GET');
    // Requests answered by a fault or refused for their token are logged too, in order of arrival.
    expect(log.body.requests.map((r: any) => r.status)).toEqual([500, 200, 401]);
    expect(log.body.requests[0].headers.authorization).toBe('Bearer [masked]');
    expect(log.body.requests[0].body).toBe('{"path":""}');
  });

  it('delays every answer by the latency set, until a reset', async () => {
    // `setLatency` throws on a negative number before it stores anything, and `handle` turns the
    // throw into a 400.
    expect((await control('latency', { ms: -1 })).status).toBe(400);
    await control('latency', { ms: 50 });
    // Only `setTimeout` is faked. The server runs in this same process, so its delay obeys the
    // fake clock while sockets and `setImmediate` keep working.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      let answered = false;
      const answer = rpcJson(db, token, 'files/list_folder', { path: '' }).then((res) => {
        answered = true;
        return res;
      });
      // Not a timer: fake timers must not move before the request has arrived.
      while (db.control.requestLog({ route: 'files/list_folder' }).length === 0)
        await new Promise((resolve) => setImmediate(resolve));
      // Tests both sides of the limit: at 49 ms the 50 ms delay is not yet due, and one more
      // millisecond releases the answer.
      await vi.advanceTimersByTimeAsync(49);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await answer).status).toBe(200);
    } finally {
      // Must run even when an assertion fails, or later code in this process would wait on a clock
      // nobody advances.
      vi.useRealTimers();
    }
    await control('reset', {});
    // `reset` goes back to the latency the server was configured with, which is 0 here.
    expect(db.server.latencyMs).toBe(0);
  });

  it('changes a file right after the next request of a route', async () => {
    await control('files/write', { path: '/a.txt', text: 'one' });
    await control('change-after', { route: 'files/list_folder', path: '/a.txt', text: 'two' });
    // The listing is answered before the change is applied, so this entry still carries the
    // revision of "one".
    const listed = (await rpcJson(db, token, 'files/list_folder', { path: '' })).body.entries[0];
    // The id follows the file to its current contents, whereas the `rev:` form below stays with
    // the revision that was listed.
    expect((await download(db, token, listed.id)).text).toBe('two');
    expect((await download(db, token, `rev:${listed.rev}`)).text).toBe('one');
  });

  it('resets to an empty state', async () => {
    await control('files/write', { path: '/a.txt', text: 'a' });
    await control('reset', {});
    expect((await control('files', undefined, 'GET')).body.entries).toEqual([]);
  });

  it('answers 404 for an unknown control route and 400 for a bad body', async () => {
    expect((await control('nonsense', {})).status).toBe(404);
    // "relative" does not parse as a file path, so `writeFile` throws and nothing is stored.
    expect((await control('files/write', { path: 'relative', text: 'x' })).status).toBe(400);
  });
});

describe('ControlClient', () => {
  it('drives the same controls over HTTP', async () => {
    const remote = new ControlClient(db.url);
    const t = await remote.issueToken();
    await remote.writeFile('/Mirrowen/ä.txt', 'one');
    // Written with "ä" and read with "Ä": ignoring case has to work beyond ASCII.
    expect((await remote.readFile('/mirrowen/Ä.txt'))?.toString()).toBe('one');
    await remote.changeFileAfterNext('files/list_folder', { path: '/Mirrowen/ä.txt', contents: 'two' });
    await remote.failNext('files/get_metadata', { status: 503, retryAfter: 2 });
    // This listing triggers the pending change. The fault waits on another route, so it neither
    // affects this request nor is used up by it.
    expect((await rpcJson(db, t, 'files/list_folder', { path: '/Mirrowen' })).status).toBe(200);
    expect((await remote.readFile('/Mirrowen/ä.txt'))?.toString()).toBe('two');
    // Sent with plain `fetch` because the assertion needs the response headers as well as the
    // status.
    const failed = await fetch(`${db.url}/2/files/get_metadata`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
      body: '{"path":"/Mirrowen"}',
    });
    expect([failed.status, failed.headers.get('retry-after')]).toEqual([503, '2']);
    expect((await remote.requestLog({ route: 'files/get_metadata' })).map((r) => r.status)).toEqual([503]);
    expect(await remote.deleteFile('/Mirrowen/ä.txt')).toBe(true);
    expect(await remote.readFile('/Mirrowen/ä.txt')).toBeUndefined();
    // The control route takes any `size` that is not a number as a return to the configured page
    // size.
    await remote.setPageSize(undefined);
    await remote.reset();
    expect(await remote.listFiles()).toEqual([]);
  });
});

describe('control in-process', () => {
  it('logs requests so a test can count them and check headers', async () => {
    await upload(db, token, { path: '/Mirrowen/é.txt', mode: 'overwrite' }, 'x');
    await upload(db, token, { path: '/Mirrowen/b.txt', mode: 'overwrite' }, 'y');
    const uploads = db.control.requestLog({ route: 'files/upload' });
    expect(uploads).toHaveLength(2);
    // The argument is logged in its escaped form, with "é" as six ASCII characters; the doubled
    // backslash here stands for a single one in the log.
    expect(uploads[0]!.arg).toBe('{"path":"/Mirrowen/\\u00e9.txt","mode":"overwrite"}');
    expect(uploads[0]!.headers['content-type']).toBe('application/octet-stream');
    expect(uploads[0]!.bodyBytes).toBe(1);
  });

  it('runs a callback between two requests: the file deleted after the listing is gone for the download', async () => {
    db.control.writeFile('/a.txt', 'a');
    db.control.changeFileAfterNext('files/list_folder', { path: '/a.txt', delete: true });
    const entry = (await rpcJson(db, token, 'files/list_folder', { path: '' })).body.entries[0];
    // The id comes from a listing made before the deletion, so the download fails with 409, the
    // status Dropbox uses for errors specific to an endpoint.
    expect((await download(db, token, entry.id)).status).toBe(409);
  });
});

describe('faults after the request is carried out', () => {
  // An undefined status means no answer arrives at all, so the request promise must reject instead
  // of resolving with a status.
  it.each([
    ['the connection dropped', {}, undefined],
    ['a 500 answer', { status: 500 }, 500],
  ])('apply the upload and lose its answer: %s', async (_name, fault, status) => {
    db.control.failNext('files/upload', { afterApply: true, ...fault });
    const sent = upload(db, token, { path: '/a.txt', mode: 'add' }, 'applied');
    if (status === undefined) await expect(sent).rejects.toThrow();
    else expect((await sent).status).toBe(status);
    // Reads the store directly, since the client's view of the upload is the lost answer. This is
    // the case a retrying client must cope with: an error, yet the file exists.
    expect(db.control.readFile('/a.txt')?.toString()).toBe('applied');
  });

  it.each([
    ['the connection dropped', {}, undefined],
    ['a 500 answer', { status: 500 }, 500],
  ])('commit a batch of sessions and lose its answer: %s', async (_name, fault, status) => {
    const started = await upload(db, token, { close: true }, 'applied', 'files/upload_session/start');
    // The offset must equal the bytes already sent: "applied" is 7 long.
    const cursor = { session_id: started.body.session_id, offset: 7 };
    db.control.failNext('files/upload_session/finish_batch_v2', { afterApply: true, ...fault });
    const sent = rpcJson(db, token, 'files/upload_session/finish_batch_v2', {
      entries: [{ cursor, commit: { path: '/a.txt', mode: 'add' } }],
    });
    if (status === undefined) await expect(sent).rejects.toThrow();
    else expect((await sent).status).toBe(status);
    expect(db.control.readFile('/a.txt')?.toString()).toBe('applied');
  });

  it('a session start that fails or is dropped before it is carried out opens no session', async () => {
    db.control.failNext('files/upload_session/start', { status: 503 });
    expect((await upload(db, token, { close: true }, 'x', 'files/upload_session/start')).status).toBe(503);
    // Without `afterApply` the connection is dropped before the commit is carried out, so no file
    // may appear afterwards.
    db.control.failNext('files/upload_session/finish_batch_v2', { drop: true });
    const dropped = rpcJson(db, token, 'files/upload_session/finish_batch_v2', {
      entries: [{ cursor: { session_id: 's', offset: 0 }, commit: { path: '/a.txt' } }],
    });
    await expect(dropped).rejects.toThrow();
    expect(db.control.readFile('/a.txt')).toBeUndefined();
  });

  it('forget old revisions: downloading one is answered not_found, the current one still downloads', async () => {
    const first = db.control.writeFile('/a.txt', 'one');
    db.control.writeFile('/a.txt', 'two');
    // Of the two revisions only the one holding "one" is forgotten; the current one does not
    // count.
    expect((await control('forget-old-revisions', {})).body).toEqual({ forgotten: 1 });
    const old = await download(db, token, 'rev:' + String(first['rev']));
    expect(old.status).toBe(409);
    expect(old.meta.error).toEqual({ '.tag': 'path', path: { '.tag': 'not_found' } });
    expect((await download(db, token, '/a.txt')).text).toBe('two');
  });

  it('invalidate cursors: continue answers reset, the files stay', async () => {
    db.control.writeFile('/a.txt', 'one');
    const { body } = await rpcJson(db, token, 'files/list_folder', { path: '' });
    await control('invalidate-cursors', {});
    // The cursor was handed out before the invalidation. A client that gets `reset` has to list
    // the folder again from the start.
    const stale = await rpcJson(db, token, 'files/list_folder/continue', { cursor: body.cursor });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toEqual({ '.tag': 'reset' });
    expect(db.control.readFile('/a.txt')?.toString()).toBe('one');
  });
});

describe('control disabled', () => {
  it('refuses every control request', async () => {
    const plain = await startLocalDropbox({ control: false });
    try {
      // A string body without a content type goes out as plain text, which enabled controls would
      // refuse with 415. The 403 shows that the check for disabled controls comes first.
      const res = await fetch(`${plain.url}/__control/reset`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(403);
    } finally {
      await plain.stop();
    }
  });

  it('refuses a huge body before reading it', async () => {
    const plain = await startLocalDropbox({ control: false });
    try {
      // Just 1 MiB of the declared 600 is ever sent, so a 403 can arrive only if the server
      // decides from the headers.
      expect(await answerWhileSending(plain.url + '/__control/files/write', 600 * MiB)).toBe(403);
    } finally {
      await plain.stop();
    }
  });
});

/**
 * Starts a POST and waits for its answer while the body is still coming: with
 * a declared length it sends one MiB of it, without one it keeps sending. A
 * server that reads the whole body first never answers the first kind.
 */
function answerWhileSending(address: string, declared?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = {
      'Content-Type': 'application/json',
      ...(declared === undefined
        ? { 'Transfer-Encoding': 'chunked' }
        : { 'Content-Length': String(declared) }),
    };
    const req = request(address, { method: 'POST', headers });
    req.on('response', (res) => {
      // Resolving before `destroy` matters: an error raised by tearing down the half-sent request
      // then hits a settled promise and is ignored.
      resolve(res.statusCode ?? 0);
      res.resume();
      req.destroy();
    });
    // An error before any answer, such as a closed connection, fails the test instead of leaving
    // it hanging.
    req.on('error', reject);
    const chunk = Buffer.alloc(1024 * 1024, 0x7b);
    const pump = (): void => {
      // Writes until the socket's buffer is full (`write` returns false), then waits for `drain`,
      // so the endless body does not pile up in memory.
      while (!req.destroyed && req.write(chunk));
      if (!req.destroyed) req.once('drain', pump);
    };
    // Neither branch calls `end`, so the server never sees a complete body.
    if (declared === undefined) pump();
    else req.write(chunk);
  });
}

/**
 * Declared after a test that uses it; that works because test bodies run once the module has been
 * evaluated.
 */
const MiB = 1024 * 1024;

describe('control enabled, as no web page may use it', () => {
  // The two cases reach different checks: 600 MiB is over the 32 MiB cap by its `Content-Length`
  // alone, while a chunked body declares no length and is caught by `readBody` as it counts.
  it.each([
    ['declares a body over the cap', 600 * MiB],
    ['streams a body past the cap', undefined],
  ])('refuses a request that %s', async (_case, declared) => {
    expect(await answerWhileSending(`${db.url}/__control/files/write`, declared)).toBe(413);
  });

  it('answers no other origin: no CORS on the control routes, while the API keeps it', async () => {
    const origin = { Origin: 'https://evil.example' };
    const log = await fetch(`${db.url}/__control/log`, { headers: origin });
    const preflight = await fetch(`${db.url}/__control/reset`, {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'POST' },
    });
    const api = await fetch(`${db.url}/2/files/list_folder`, { method: 'OPTIONS', headers: origin });
    // Without this header a browser withholds the answer from the page's script.
    expect(log.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('hands out its request log with every token and secret masked', async () => {
    await rpcJson(db, token, 'files/list_folder', { path: '' });
    const q = new URLSearchParams({
      arg: JSON.stringify({ path: '/x.txt' }),
      authorization: `Bearer ${token}`,
    });
    await fetch(`${db.url}/2/files/download?${q}`);
    // Whether the exchange succeeds does not matter here; it only puts a code and a verifier into
    // a logged form body.
    await fetch(`${db.url}/oauth2/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=authorization_code&code=secret-code&code_verifier=secret-verifier&client_id=mirrowen-local',
    });
    const text = await (await fetch(`${db.url}/__control/log`)).text();
    // Searches the raw text, so a secret left in any field of any entry fails the test.
    for (const secret of [token, 'secret-code', 'secret-verifier']) expect(text).not.toContain(secret);
    const requests = JSON.parse(text).requests;
    expect(requests[0].headers.authorization).toBe('Bearer [masked]');
    expect(requests[1].query).toEqual({ arg: '{"path":"/x.txt"}', authorization: '[masked]' });
    // Masking replaces the secret fields and keeps the others readable.
    expect(requests[2].body).toContain('client_id=mirrowen-local');
    // In the test's own process the header stays as sent, so a test can tell tokens apart; the query never keeps one.
    expect(db.control.requestLog()[0]!.headers['authorization']).toBe(`Bearer ${token}`);
    expect(db.control.requestLog()[1]!.query['authorization']).toBe('[masked]');
  });
});

describe('the data folder', () => {
  it('keeps files, revisions and tokens across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-dropbox-restart-'));
    try {
      const first = await startLocalDropbox({ dataDir });
      const t = first.issueToken();
      const v1 = (await upload(first, t, { path: '/Mirrowen/Page.txt' }, 'one')).body;
      await upload(first, t, { path: '/Mirrowen/Page.txt', mode: 'overwrite' }, 'two');
      await upload(first, t, { path: '/Mirrowen/Gone.txt' }, 'gone');
      await rpcJson(first, t, 'files/delete_v2', { path: '/Mirrowen/Gone.txt' });
      // The first server has to be stopped before a second one opens the same folder.
      await first.stop();

      const second = await startLocalDropbox({ dataDir });
      try {
        expect((await download(second, t, '/mirrowen/page.txt')).text).toBe('two');
        // The overwritten revision must survive as well, not just the latest contents.
        expect((await download(second, t, `rev:${v1.rev}`)).text).toBe('one');
        const listed = await rpcJson(second, t, 'files/list_folder', {
          path: '/Mirrowen',
          include_deleted: true,
        });
        // Sorted so that the test does not depend on the order of the listing.
        expect(listed.body.entries.map((e: any) => `${e['.tag']}:${e.name}`).sort()).toEqual([
          'deleted:Gone.txt',
          'file:Page.txt',
        ]);
        const again = (await upload(second, t, { path: '/Mirrowen/Page.txt', mode: 'overwrite' }, 'three'))
          .body;
        // Overwriting keeps a file's id, so an equal id shows that the second server knows it as
        // the same file.
        expect(again.id).toBe(v1.id);
      } finally {
        await second.stop();
      }
    } finally {
      // Runs after the inner `finally`, so the second server has stopped before its folder is
      // removed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
