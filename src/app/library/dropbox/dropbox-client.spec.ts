/*
 * Runs the Dropbox services over real HTTP against a local server and checks both ends: the
 * requests that arrived, read from the server's log, and the results, errors and settings the
 * caller is left with. One server serves all the tests, and `db.control` prepares its files,
 * injects failures and reads back what was stored. Before each test the server is reset and the
 * settings, log and services are built anew, so a test starts without files or log lines from the
 * one before. Tests that need remote files write them first, then call a service, then read the
 * log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { httpFailure } from '../../../testing/http-failure';
import { startLocalDropbox, type LocalDropbox } from '../../../../tools/local-dropbox/test-server';
import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { HttpError } from '../../platform/http-transport';
import { FetchHttpTransport } from '../../platform/http-transport.fetch';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DropboxAuthInfo, LoggingService, Settings } from '../core';
import { dropboxContentHash } from './dropbox-content-hash';
import { DropboxFileService } from './dropbox-get-file.service';
import { DropboxListFilesService } from './dropbox-list-files.service';
import { DropboxTokenEndpoint } from './dropbox-token-endpoint';
import { DropboxTokenRefresher } from './dropbox-token-refresher';
import { RemoteFileInfo } from './remote-file-info';
import { StoredFile } from '../wiki';

/**
 * The server lives as long as the whole run of tests; the other five variables are assigned anew
 * before each test. They hold nothing while the tests are being declared, so use them only inside
 * functions that run later.
 */
let db: LocalDropbox;
let settings: Settings;
let log: LoggingService;
let files: DropboxFileService;
let lister: DropboxListFilesService;
let auth: DropboxAuthInfo;

beforeAll(async () => {
  db = await startLocalDropbox();
});
afterAll(() => db.stop());

beforeEach(async () => {
  db.control.reset();
  settings = new Settings(new MemoryKeyValueStore(), new MemoryCredentialStore());
  await settings.waitForInitialize();
  auth = new DropboxAuthInfo(db.issueToken(), 'bearer', '1', 'a');
  // The calls below get `auth` as an argument; it is also stored so that the failure tests can see
  // whether a 401 removes the record and whether other failures leave it.
  await settings.setDropboxAuthInfo(auth);
  log = new LoggingService();
  // API, content and sign-in calls share one local address, and only the longpoll has its own. The
  // log therefore tells requests apart by route, not by host.
  const config = {
    apiBase: db.url,
    contentBase: db.url,
    notifyBase: db.notifyUrl,
    authBase: db.url,
    appKey: db.appKey,
    redirectAddress: 'http://127.0.0.1:8100/dropbox-auth',
  };
  const http = new FetchHttpTransport();
  // Both services share this refresher and the same settings, so what one does to the stored
  // sign-in is seen by the other.
  const tokens = new DropboxTokenRefresher(new DropboxTokenEndpoint(http, config), settings, log);
  files = new DropboxFileService(http, settings, log, config, tokens);
  lister = new DropboxListFilesService(http, settings, log, config, tokens);
});

/** The request's headers of these names, in the order they arrived. */
function ours(route: string, names: string[]): Array<[string, string]> {
  // Takes the latest request to the route, so call this before another request goes there. If the
  // route was never asked, reading the headers throws and the test fails.
  const request = db.control.requestLog({ route }).at(-1)!;
  return Object.entries(request.headers).filter(([name]) => names.includes(name));
}

/**
 * Names must be in lower case, as the log holds them, because they are compared exactly. Headers
 * outside this list, such as those the HTTP client adds itself, are ignored; one of these three
 * arriving unexpectedly makes a comparison fail.
 */
const NAMES = ['authorization', 'content-type', 'dropbox-api-arg'];

describe('requests on the wire', () => {
  it('checks the folder, and creates it when the check fails', async () => {
    await files.initialize(auth);
    expect(ours('files/get_metadata', NAMES)).toEqual([
      ['authorization', `Bearer ${auth.accessToken}`],
      ['content-type', 'application/json'],
    ]);
    expect(db.control.requestLog({ route: 'files/get_metadata' })[0].body).toBe('{"path":"/Mirrowen"}');
    expect(db.control.requestLog({ route: 'files/create_folder' })[0].body).toBe('{"path":"/Mirrowen"}');
    expect(db.control.metadata('/Mirrowen')).toMatchObject({ '.tag': 'folder' });
    // The failed check leaves one log line even though the folder is then created and `initialize`
    // succeeds.
    expect(log.logLines).toHaveLength(1);
    expect(log.logLines[0]).toMatch(/^error posting to dropbox api \{.*"status":409/);

    // Clears the requests but not the files: the folder made above is still there, so the second
    // run needs the check alone.
    db.control.clearLog();
    await files.initialize(auth);
    expect(db.control.requestLog().map((r) => r.route)).toEqual(['files/get_metadata']);
  });

  it('fails with "Error creating Mirrowen folder " when the creation fails too', async () => {
    // Only the creation has to be made to fail; the check already fails by itself, because no
    // folder exists after the reset.
    db.control.failNext('files/create_folder', { status: 500, body: 'down' });
    // Turns a rejection into a value and a success into `undefined`, so an `initialize` that
    // wrongly succeeds fails the message check below instead of passing unnoticed.
    const err = await files.initialize(auth).then(
      () => undefined,
      (failure: Error) => failure,
    );
    expect(err?.message).toMatch(/^Error creating Mirrowen folder \{.*"status":500.*"error":"down"/);
    expect(err?.cause).toBeInstanceOf(HttpError);
  });

  it('asks who the sign-in belongs to, and fails with the 401 of a token Dropbox no longer takes', async () => {
    expect(await lister.getCurrentAccount(auth)).toEqual({
      name: 'Local Dropbox',
      email: 'local@mirrowen.invalid',
    });
    const [asked] = db.control.requestLog({ route: 'users/get_current_account' });
    // The call has no arguments, yet its body is the JSON text `null`, not an empty body.
    expect(asked?.body).toBe('null');
    // The stored record still holds a valid token, so the 401 shows that the token passed in is
    // the one used.
    const stranger = new DropboxAuthInfo('not-a-token', 'bearer', '1', 'a');
    expect((await httpFailure(lister.getCurrentAccount(stranger))).status).toBe(401);
  });

  it('lists with "include_deleted" only when asked', async () => {
    db.control.writeFile('/Mirrowen/A.txt', 'a');
    await lister.listFiles(auth);
    // The body is compared as a whole string, so this also proves that the key is left out, not
    // sent as false.
    expect(db.control.requestLog({ route: 'files/list_folder' })[0].body).toBe('{"path":"/Mirrowen"}');
    await lister.listFiles(auth, true);
    expect(db.control.requestLog({ route: 'files/list_folder' })[1].body).toBe(
      '{"path":"/Mirrowen","include_deleted":true}',
    );
    expect(ours('files/list_folder', NAMES)).toEqual([
      ['authorization', `Bearer ${auth.accessToken}`],
      ['content-type', 'application/json'],
    ]);
  });

  it('uploads and downloads with an ASCII argument header; deletes with the name as UTF-8 JSON', async () => {
    const uploaded = await files.upload(new StoredFile('Café.txt', 'crème\n'), auth);
    expect(ours('files/upload', NAMES)).toEqual([
      ['authorization', `Bearer ${auth.accessToken}`],
      ['dropbox-api-arg', '{"path":"/Mirrowen/Caf\\u00e9.txt","mode":"overwrite"}'],
      ['content-type', 'application/octet-stream'],
    ]);
    expect(db.control.readFile('/Mirrowen/Café.txt')?.toString('utf8')).toBe('crème\n');
    expect(uploaded).toMatchObject({
      name: 'Café.txt',
      isFile: true,
      deleted: false,
      id: expect.stringMatching(/^id:/),
      rev: expect.any(String),
    });

    const downloaded = await files.downloadWithMetadata(uploaded, auth);
    // A download has no body, so no content type may be sent. Since that name is among those
    // looked for, its absence here is checked as well.
    expect(ours('files/download', NAMES)).toEqual([
      ['authorization', `Bearer ${auth.accessToken}`],
      ['dropbox-api-arg', JSON.stringify({ path: uploaded.id })],
    ]);
    expect(db.control.requestLog({ route: 'files/download' })[0].bodyBytes).toBe(0);
    expect(downloaded.file).toEqual(new StoredFile('Café.txt', 'crème\n'));
    expect(downloaded.remote).toMatchObject({ rev: uploaded.rev, id: uploaded.id });

    await files.delete(uploaded, auth);
    expect(db.control.requestLog({ route: 'files/delete' })[0].body).toBe('{"path":"/Mirrowen/Café.txt"}');
    expect(db.control.readFile('/Mirrowen/Café.txt')).toBeUndefined();
  });

  it('replaces the remote file whatever revision it has', async () => {
    // The two names differ in case but mean one file to Dropbox. With no `replacing` argument the
    // upload mode is "overwrite", so the existing revision does not stop the write.
    db.control.writeFile('/Mirrowen/Page.txt', 'theirs');
    const mine = await files.upload(new StoredFile('page.txt', 'mine'), auth);
    expect(db.control.readFile('/Mirrowen/Page.txt')?.toString()).toBe('mine');
    expect(mine.rev).toBe(db.control.metadata('/Mirrowen/Page.txt')!['rev']);
  });

  it('downloads an earlier revision by "rev:", under the name of the record passed in', async () => {
    const first = db.control.writeFile('/Mirrowen/Page.txt', 'one');
    db.control.writeFile('/Mirrowen/Page.txt', 'two');
    // The name differs in case from the remote one on purpose: the result must be named after this
    // record, not after the metadata Dropbox sends. With `byRevision` set, the path is built from
    // the revision and the id is not used.
    const record = new RemoteFileInfo(false, true, 'page.txt', String(first['id']), String(first['rev']));
    const old = await files.download(record, auth, true);
    expect(JSON.parse(db.control.requestLog({ route: 'files/download' })[0].arg!)).toEqual({
      path: `rev:${first['rev']}`,
    });
    expect(old).toEqual(new StoredFile('page.txt', 'one'));
  });

  // The test for text is a case-sensitive match on ".txt", so "NOTES.TXT" stays bytes: "abc" comes
  // back as 97, 98, 99.
  it.each([
    ['Photo.jpg', false],
    ['NOTES.TXT', false],
    ['notes.txt', true],
  ])('downloads %s as text: %s', async (name, isText) => {
    const meta = db.control.writeFile(`/Mirrowen/${name}`, 'abc');
    const file = await files.download(
      new RemoteFileInfo(false, true, name, String(meta['id']), String(meta['rev'])),
      auth,
    );
    expect(typeof file.contents === 'string').toBe(isText);
    expect(file.contents).toEqual(isText ? 'abc' : new Uint8Array([97, 98, 99]));
  });
});

describe('stringifyApiArg', () => {
  // The results must be fit for a header and still parse to the same value. "~" is U+007E, the
  // last character left as it is; U+007F is ASCII too, but a control character, so it is escaped.
  // The emoji U+1F600 becomes two escapes, d83d and de00, one for each UTF-16 unit.
  it.each([
    ['e acute', { path: '/é' }, '{"path":"/\\u00e9"}'],
    ['U+007F, which JSON leaves alone', { path: '\u007f' }, '{"path":"\\u007f"}'],
    ['JSON escapes below U+007F', { path: 'a"b\\c\n~' }, '{"path":"a\\"b\\\\c\\n~"}'],
    ['a character outside the BMP, as its surrogate pair', { path: '😀' }, '{"path":"\\ud83d\\ude00"}'],
    ['keys in the order given', { path: '/x', mode: 'overwrite' }, '{"path":"/x","mode":"overwrite"}'],
  ])('writes %s', (_case, arg, expected) => {
    expect(files.stringifyApiArg(arg)).toBe(expected);
  });
});

describe('listing', () => {
  it('reads files, folders and deleted entries', async () => {
    db.control.writeFile('/Mirrowen/A.txt', 'a');
    db.control.createFolder('/Mirrowen/Sub');
    // Written and then deleted, so that the server has a deletion to report. Such an entry brings
    // a name but no id or revision, and does not count as a file.
    db.control.writeFile('/Mirrowen/Old.txt', 'o');
    db.control.deleteFile('/Mirrowen/Old.txt');
    const entries = await lister.listFiles(auth, true);
    const byName = Object.fromEntries(entries.map((e) => [e.name, e]));
    expect(byName['A.txt']).toMatchObject({
      deleted: false,
      isFile: true,
      id: expect.stringMatching(/^id:/),
      rev: expect.any(String),
    });
    expect(byName['Sub']).toMatchObject({ deleted: false, isFile: false, rev: undefined });
    expect(byName['Old.txt']).toMatchObject({ deleted: true, isFile: false, id: undefined, rev: undefined });
    expect((await lister.listFiles(auth)).map((e) => e.name).sort()).toEqual(['A.txt', 'Sub']);
  });

  it('follows the listing over several pages to its end', async () => {
    for (let i = 0; i < 7; i++) db.control.writeFile(`/Mirrowen/p${i}.txt`, `${i}`);
    // Seven files at two a page: the first request brings two, then three continuations bring two,
    // two and one. The cursor alone is sent with a continuation; the path is not repeated.
    db.control.setPageSize(2);
    const names = (await lister.listFiles(auth)).map((e) => e.name).sort();
    expect(names).toEqual(['p0.txt', 'p1.txt', 'p2.txt', 'p3.txt', 'p4.txt', 'p5.txt', 'p6.txt']);
    expect(db.control.requestLog({ route: 'files/list_folder/continue' })).toHaveLength(3);
    expect(db.control.requestLog({ route: 'files/list_folder/continue' })[0].body).toMatch(
      /^\{"cursor":"[^"]+"\}$/,
    );
  });

  it('takes a deletion reported on a later page over the earlier entry', async () => {
    for (let i = 0; i < 4; i++) db.control.writeFile(`/Mirrowen/p${i}.txt`, `${i}`);
    db.control.setPageSize(2);
    // Runs between the first page and its continuation, so the deletions arrive after the listing
    // has begun.
    db.control.afterNext('files/list_folder', () => {
      db.control.deleteFile('/Mirrowen/p0.txt');
      db.control.deleteFile('/Mirrowen/p1.txt');
    });
    const withDeleted = await lister.listFiles(auth, true);
    expect(
      withDeleted
        .filter((e) => e.deleted)
        .map((e) => e.name)
        .sort(),
    ).toEqual(['p0.txt', 'p1.txt']);
    // A later entry replaces the earlier one of the same name. If the two deletions were added
    // beside the live entries, there would be six.
    expect(withDeleted).toHaveLength(4);
  });
});

describe('uploads committed together', () => {
  // Sends the contents now and only carries `replacing` along; the guard takes effect at the
  // commit. The hash must be of the same text that is sent.
  const send = async (name: string, text: string, replacing: string | null) => ({
    sent: await files.startSession(new StoredFile(name, text), auth, await dropboxContentHash(text)),
    replacing,
  });

  it('commits each file under its own guard, and answers each on its own', async () => {
    // `null` means that no file may exist there yet. The unguarded upload that follows moves the
    // file to a newer revision, which leaves `old.rev` out of date for the commit below.
    const old = await files.upload(new StoredFile('old.txt', 'old'), auth, null);
    await files.upload(new StoredFile('old.txt', 'newer'), auth);
    const outcomes = await files.commitSessions(
      [await send('Café.txt', 'é', null), await send('old.txt', 'stale', old.rev!)],
      auth,
    );
    expect(outcomes[0]).toMatchObject({ ok: true, remote: { name: 'Café.txt' } });
    expect(outcomes[1].ok).toBe(false);
    // The batch request itself succeeds. This 409 is made from the one entry marked as a failure,
    // so a conflict on one file does not stop the other from being written.
    expect(outcomes[1]).toMatchObject({ error: { status: 409 } });
    expect(db.control.readFile('/Mirrowen/Café.txt')?.toString()).toBe('é');
    expect(db.control.readFile('/Mirrowen/old.txt')?.toString()).toBe('newer');
    const commit = JSON.parse(
      db.control.requestLog({ route: 'files/upload_session/finish_batch_v2' })[0].body!,
    );
    expect(commit.entries[1]).toEqual({
      cursor: { session_id: expect.any(String), offset: 5 },
      commit: { path: '/Mirrowen/old.txt', mode: { '.tag': 'update', update: old.rev } },
    });
  });

  // A 4xx outcome tells the caller that nothing was written. These answers don't establish that,
  // so the outcome carries status 200 instead. The second case has a name and a revision, but
  // without the success tag they are not taken as metadata.
  it.each<[string, object]>([
    ['a success without metadata', { entries: [{ '.tag': 'success' }] }],
    ['an entry of an unknown kind', { entries: [{ '.tag': 'later', name: 'a.txt', rev: '0123456789' }] }],
  ])('takes %s for an answer that may hide a write', async (_case, body) => {
    const sent = await send('a.txt', 'a', null);
    db.control.failNext('files/upload_session/finish_batch_v2', { status: 200, body });
    const [outcome] = await files.commitSessions([sent], auth);
    expect(outcome).toMatchObject({ ok: false, error: { status: 200 } });
  });

  // Outcomes are matched to files by position, so an answer without exactly one entry per file
  // can't be assigned and the whole call throws.
  it.each<[string, object]>([
    ['fewer entries than sent', { entries: [] }],
    ['no entries', { done: true }],
  ])('fails as a whole on an answer with %s', async (_case, body) => {
    const sent = await send('a.txt', 'a', null);
    db.control.failNext('files/upload_session/finish_batch_v2', { status: 200, body });
    expect((await httpFailure(files.commitSessions([sent], auth))).status).toBe(200);
  });
});

describe('failures', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned the services and `auth`.
  it.each([
    ['the listing', () => lister.listFiles(auth), 'files/list_folder'],
    [
      'a download',
      () => files.download(new RemoteFileInfo(false, true, 'a.txt', 'id:x'), auth),
      'files/download',
    ],
    ['an upload', () => files.upload(new StoredFile('a.txt', 'a'), auth), 'files/upload'],
    ['a delete', () => files.delete(new RemoteFileInfo(false, true, 'a.txt'), auth), 'files/delete'],
  ])('a 401 to %s forgets the record and fails as it would otherwise', async (_case, call, route) => {
    db.control.expireToken(auth.accessToken);
    const err = await httpFailure(call());
    expect(err.status).toBe(401);
    expect(err.error).toMatchObject({ error: { '.tag': 'expired_access_token' } });
    expect(settings.getDropboxAuthInfo()).toBeUndefined();
    // One request means that the failed call was not sent again, and the empty log below means
    // that this 401 is not logged, unlike the failed folder check.
    expect(db.control.requestLog({ route })).toHaveLength(1);
    expect(log.logLines).toEqual([]);
  });

  it('passes any other failure on unchanged and keeps the record', async () => {
    const notFound = await httpFailure(
      files.download(new RemoteFileInfo(false, true, 'a.txt', 'id:AAAAAAAAAAAAAAAAAAAAAA'), auth),
    );
    expect(notFound.status).toBe(409);
    expect(notFound.error).toMatchObject({ error: { '.tag': 'path', path: { '.tag': 'not_found' } } });

    // This body is plain text, not JSON, and must reach the caller as the same string.
    db.control.failNext('files/upload', {
      status: 400,
      body: 'Error in call to API function "files/upload": bad',
    });
    const bad = await httpFailure(files.upload(new StoredFile('a.txt', 'a'), auth));
    expect([bad.status, bad.error]).toEqual([400, 'Error in call to API function "files/upload": bad']);

    // The connection ends without any answer, so there is no HTTP status to report and the error
    // has 0.
    db.control.failNext('files/list_folder', { drop: true });
    expect((await httpFailure(lister.listFiles(auth))).status).toBe(0);
    expect(settings.getDropboxAuthInfo()).toBe(auth);
  });

  it('never puts the token in an error', async () => {
    db.control.failNext('files/download', { status: 500 });
    const err = await httpFailure(files.download(new RemoteFileInfo(false, true, 'a.txt', 'id:x'), auth));
    // An error's message and stack are not enumerable, and plain JSON would leave them out. Naming
    // the error's own properties puts them into the text searched.
    expect(JSON.stringify(err, Object.getOwnPropertyNames(err))).not.toContain(auth.accessToken);
  });
});

describe('getChangedFiles', () => {
  const file = (name: string, rev: string) => new RemoteFileInfo(false, true, name, 'id:' + name, rev);
  const gone = (name: string) => new RemoteFileInfo(true, false, name);
  const folder = (name: string) => new RemoteFileInfo(false, false, name, 'id:' + name);

  // Names are matched without regard to case and revisions are compared exactly. A deletion counts
  // only if there is a record to delete. In the last row both records match "a.txt": the first has
  // the same revision, so nothing changed, while taking the second, with r9, would report a
  // change.
  it.each([
    ['a new file', [file('a.txt', 'r1')], [], true],
    ['a new folder', [folder('Sub')], [], true],
    ['a deletion without a record', [gone('a.txt')], [], false],
    ['a deletion of a recorded file', [gone('a.txt')], [file('a.txt', 'r1')], true],
    ['another revision', [file('a.txt', 'r2')], [file('a.txt', 'r1')], true],
    ['the same revision', [file('a.txt', 'r1')], [file('a.txt', 'r1')], false],
    ['the same revision under a name in other case', [file('A.TXT', 'r1')], [file('a.txt', 'r1')], false],
    [
      'a name matching the first of two records',
      [file('a.txt', 'r1')],
      [file('A.txt', 'r1'), file('a.TXT', 'r9')],
      false,
    ],
  ])('%s: changed %s', (_case, current, previous, changed) => {
    expect(lister.getChangedFiles(current, previous)).toEqual(changed ? current : []);
  });

  it('keeps the order of the current list', () => {
    const current = [file('c', '1'), file('a', '1'), file('b', '1')];
    // All three count as changed: "a" has moved from revision 0 to 1, and "b" and "c" have no
    // record. The result keeps their given order and is not sorted by name.
    expect(lister.getChangedFiles(current, [file('a', '0')]).map((e) => e.name)).toEqual(['c', 'a', 'b']);
  });
});

describe('downloadFolder', () => {
  it('takes every listed file from one zip, leaving those changed or gone since the listing', async () => {
    // 255 can't occur in UTF-8, so these bytes would come back altered if they were ever decoded
    // as text.
    const bytes = new Uint8Array([0, 255, 7]);
    await files.upload(new StoredFile('Home.txt', 'Grüße'), auth);
    await files.upload(new StoredFile('cat.jpg', bytes), auth);
    await files.upload(new StoredFile('Changed.txt', 'first'), auth);
    await files.upload(new StoredFile('Gone.txt', 'soon gone'), auth);
    // The listing has to come before the two changes below: its content hashes describe the first
    // versions. "Changed.txt" is then in the zip with a different hash and "Gone.txt" is not in it
    // at all, and both end up in `missing`.
    const listed = (await lister.listFiles(auth)).filter((entry) => entry.isFile);
    db.control.writeFile('/Mirrowen/Changed.txt', 'second');
    db.control.deleteFile('/Mirrowen/Gone.txt');

    const { files: fetched, missing } = await files.downloadFolder(listed, auth);

    expect(fetched.map(({ file }) => [file.fileName, file.contents]).sort()).toEqual([
      ['Home.txt', 'Grüße'],
      ['cat.jpg', bytes],
    ]);
    // `includes` compares by identity: each file must come with the very entry that was listed,
    // whose revision its bytes were checked against.
    expect(fetched.every(({ remote }) => listed.includes(remote!))).toBe(true);
    expect(missing.map((entry) => entry.name).sort()).toEqual(['Changed.txt', 'Gone.txt']);
    expect(db.control.requestLog({ route: 'files/download_zip' })).toHaveLength(1);
  });

  it('fails as a whole when Dropbox sends no zip', async () => {
    // The zip is requested even for an empty list. After the reset there is no remote folder to
    // pack, so the request is refused and the call rejects instead of giving an empty result.
    const err = await httpFailure(files.downloadFolder([], auth));
    expect(err.status).toBe(409);
  });
});
