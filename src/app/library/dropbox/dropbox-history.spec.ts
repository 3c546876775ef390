/*
 * Runs the history service and the longpoll over real HTTP against one local Dropbox server,
 * started once and shared by the whole run. Its `control` handle plays the other side: it writes
 * and deletes files, sets up failures, and gives back the request log, so a test can check both
 * the result and what was sent. Each test begins with a reset, then gets its own settings, token
 * and service. The longpoll tests start a poll, wait until the server holds it, and only then
 * cause the event that ends it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { httpFailure } from '../../../testing/http-failure';
import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { configFor } from '../../../testing/sync-harness';
import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { FetchHttpTransport } from '../../platform/http-transport.fetch';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DropboxAuthInfo, LoggingService, Settings } from '../core';
import { DropboxHistoryService } from './dropbox-history.service';
import { waitForChanges } from './dropbox-longpoll';
import { DropboxTokenEndpoint } from './dropbox-token-endpoint';
import { DropboxTokenRefresher } from './dropbox-token-refresher';
import { rateLimitWaitMs } from './rate-limit';

let db: LocalDropbox;
let history: DropboxHistoryService;
let auth: DropboxAuthInfo;
const http = new FetchHttpTransport();

beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());

beforeEach(async () => {
  db.control.reset();
  const settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
  await settings.waitForInitialize();
  // The same record is stored in the settings and passed to the calls, so the service and its
  // token refresher start from one sign-in.
  auth = new DropboxAuthInfo(db.issueToken(), 'bearer', '1', 'a');
  await settings.setDropboxAuthInfo(auth);
  const log = new LoggingService();
  const config = configFor(db);
  const tokens = new DropboxTokenRefresher(new DropboxTokenEndpoint(http, config), settings, log);
  history = new DropboxHistoryService(http, settings, log, config, tokens);
});

describe("a page's versions on Dropbox", () => {
  it('lists a page edited three times newest first, reads each, and restores the first as a fourth', async () => {
    // Oldest first, so `revs[0]` is 'one' and `revs[2]` is 'three'; the listing comes the other
    // way round, hence the reversed copies below.
    const revs = ['one', 'two', 'three'].map(
      (text) => db.control.writeFile('/Mirrowen/Home.txt', text)['rev'] as string,
    );
    const listed = await history.listRevisions(auth, 'Home.txt');
    expect(listed.revisions.map((r) => r.rev)).toEqual([...revs].reverse());
    expect(listed).toMatchObject({ hasMore: false, isDeleted: false });
    // Entry 0 is the newest version, 'three', whose five letters give size 5.
    expect(listed.revisions[0]).toMatchObject({ size: 5, serverModified: expect.stringMatching(/Z$/) });
    expect(await Promise.all(revs.map((rev) => history.revisionText(auth, rev)))).toEqual([
      'one',
      'two',
      'three',
    ]);
    // Without `before` the body must have no `before_rev` key at all. Index 0 is the only listing
    // asked for so far, as the texts were read through a download.
    expect(JSON.parse(db.control.requestLog({ route: 'files/list_revisions' })[0]!.body!)).toEqual({
      path: '/Mirrowen/Home.txt',
      limit: 100,
    });

    // The bound is exclusive: older than 'two' leaves just 'one', without 'two' itself.
    const older = await history.listRevisions(auth, 'Home.txt', revs[1]);
    expect(older.revisions.map((r) => r.rev)).toEqual([revs[0]]);

    const restored = await history.restoreRevision(auth, 'Home.txt', revs[0]!);
    expect(db.control.readFile('/Mirrowen/Home.txt')?.toString()).toBe('one');
    const after = await history.listRevisions(auth, 'Home.txt');
    // Restoring adds a version and rewrites none: the new rev stands in front of the three old
    // ones, four in all.
    expect(after.revisions.map((r) => r.rev)).toEqual([restored.rev, ...[...revs].reverse()]);
  });

  it('lists a deleted page as deleted, with when, and brings it back', async () => {
    // The rev is noted before the deletion, since the restore needs it to name the version to
    // bring back.
    const rev = db.control.writeFile('/Mirrowen/Gone.txt', 'kept words')['rev'] as string;
    db.control.deleteFile('/Mirrowen/Gone.txt');
    const listed = await history.listRevisions(auth, 'Gone.txt');
    expect(listed).toMatchObject({ isDeleted: true, serverDeleted: expect.stringMatching(/Z$/) });
    await history.restoreRevision(auth, 'Gone.txt', rev);
    expect(db.control.readFile('/Mirrowen/Gone.txt')?.toString()).toBe('kept words');
  });

  it("fails with Dropbox's error for a page never written, and sends nothing for a name outside the folder", async () => {
    expect((await httpFailure(history.listRevisions(auth, 'Never.txt'))).status).toBe(409);
    for (const name of ['../Other/Secret.txt', 'a\\b.txt', '..', ''])
      await expect(history.listRevisions(auth, name)).rejects.toThrow('not a file name of the wiki folder');
    // The one request is the one for Never.txt. The four bad names throw while the path is being
    // built, before anything is posted, and surface as rejections because the method is async.
    expect(db.control.requestLog({ route: 'files/list_revisions' })).toHaveLength(1);
  });
});

describe('waiting for a change on the notify host', () => {
  // Makes the folder, then lists it with a plain request to get a cursor; what is written
  // afterwards counts as a change for a poll on that cursor.
  async function cursor(): Promise<string> {
    db.control.createFolder('/Mirrowen');
    const answer = await http.post<{ cursor: string }>({
      url: `${db.url}/2/files/list_folder`,
      headers: [
        ['Authorization', `Bearer ${auth.accessToken}`],
        ['Content-Type', 'application/json'],
      ],
      body: JSON.stringify({ path: '/Mirrowen' }),
      answer: 'json',
    });
    return answer.body.cursor;
  }

  // Spins until the server holds a poll. Each turn yields to the event loop, without which the
  // request could not get through and the count would stay 0.
  async function waiting(): Promise<void> {
    while (db.server.longpolls.waitingCount === 0) await new Promise((resolve) => setImmediate(resolve));
  }

  it('answers when another device writes, without ever sending the token', async () => {
    // The poll is not awaited here: it settles only after the write below, so awaiting it now
    // would hold the test up.
    const polled = waitForChanges(http, configFor(db), await cursor(), 480);
    await waiting();
    db.control.writeFile('/Mirrowen/Home.txt', 'from the other device');
    expect(await polled).toEqual({ changes: true, backoffMs: 0 });
    const [request] = db.control.requestLog({ route: 'files/list_folder/longpoll' });
    expect(request!.headers['authorization']).toBeUndefined();
    expect(JSON.parse(request!.body!)).toMatchObject({ timeout: 480 });
  });

  it("passes on Dropbox's backoff, a refused cursor as 'reset', and a 429 with its wait", async () => {
    const since = await cursor();
    db.control.setLongpollBackoff(120);
    // Asks for 10 seconds, under the least allowed, so the body checked below carries 30. The
    // backoff of 120 seconds comes back as 120,000 milliseconds.
    const polled = waitForChanges(http, configFor(db), since, 10);
    await waiting();
    db.control.timeOutLongpolls();
    expect(await polled).toEqual({ changes: false, backoffMs: 120_000 });
    expect(
      JSON.parse(db.control.requestLog({ route: 'files/list_folder/longpoll' })[0]!.body!),
    ).toMatchObject({
      timeout: 30,
    });

    // The 429 is thrown on as a failure, and its 9 seconds are read from the error as 9000
    // milliseconds.
    db.control.failNext('files/list_folder/longpoll', { status: 429, retryAfter: 9 });
    expect(rateLimitWaitMs(await httpFailure(waitForChanges(http, configFor(db), since, 30)))).toBe(9000);

    // The same `since` that served the polls above is now refused, which arrives as a plain value
    // and not as a rejection.
    db.control.invalidateCursors();
    expect(await waitForChanges(http, configFor(db), since, 30)).toBe('reset');
  });

  it('ends its wait when aborted, as a request that got no answer', async () => {
    const stop = new AbortController();
    const polled = waitForChanges(http, configFor(db), await cursor(), 480, stop.signal);
    await waiting();
    stop.abort();
    expect((await httpFailure(polled)).status).toBe(0);
    // The client's side ends at once, the server's a little later; waiting for the count to fall
    // leaves no held poll behind when the server stops.
    while (db.server.longpolls.waitingCount > 0) await new Promise((resolve) => setImmediate(resolve));
  });
});
