/*
 * Runs the SDK's history, restore and longpoll calls against a local server started once for the
 * file. Each test begins from a reset store and an empty list of asked hosts, and makes its
 * changes either through the SDK or directly through the server's control object. The longpoll
 * tests share one order: take a cursor, start the poll without awaiting it, wait until the server
 * holds it, then make the change and await the answer. Raw fetch is used where the SDK would not
 * send the request under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Dropbox } from 'dropbox';
import { sdkError } from './sdk-error.js';
import { startLocalDropbox, type LocalDropbox } from './test-server.js';

// Dropbox's own SDK on the routes of a page's history, deleted files and live
// changes. With a custom domain and the default delimiter the SDK names each
// host apart (api-, api-content- and, for the notify host, bolt-), so the
// longpoll provably goes to the notify address and everything else to the API.
const DOMAIN = 'local-dropbox.invalid';

/** The SDK's types predate `before_rev` and `has_more`; its calls send and return them as they are. */
type RevisionsArg = Parameters<Dropbox['filesListRevisions']>[0] & { before_rev?: string };
type RevisionsResult = Awaited<ReturnType<Dropbox['filesListRevisions']>>['result'] & { has_more: boolean };
const listRevisions = async (arg: RevisionsArg): Promise<RevisionsResult> =>
  (await dbx.filesListRevisions(arg)).result as RevisionsResult;

let db: LocalDropbox;
let dbx: Dropbox;
/** The hosts the SDK asked for, in order. */
let hostsAsked: string[];

// The client is built once and used after every reset, so the token issued here has to stay valid
// across resets.
beforeAll(async () => {
  db = await startLocalDropbox();
  const fetchToServer = (async (url: string, init?: RequestInit) => {
    const { host, pathname, search } = new URL(url);
    hostsAsked.push(host);
    // Only the bolt- host leads to the notify address; the other hosts share the API address, and
    // the path and query go over unchanged.
    const base = host === `bolt-${DOMAIN}` ? db.notifyUrl : db.url;
    const answer = await fetch(base + pathname + search, init);
    // In Node the SDK reads a download with buffer(), which the built-in Response lacks. It is
    // added to the same object, so status and headers stay readable.
    return Object.assign(answer, { buffer: async () => Buffer.from(await answer.arrayBuffer()) });
  }) as typeof fetch;
  dbx = new Dropbox({ accessToken: db.issueToken(), domain: DOMAIN, fetch: fetchToServer });
});
afterAll(() => db.stop());
// The list is first created here, not in beforeAll, so no SDK call may run before this hook.
beforeEach(() => {
  db.control.reset();
  hostsAsked = [];
});

/**
 * Uploads one after another, since the tests depend on the revs coming back oldest first.
 * Overwrite mode lets the second and later texts replace the first instead of conflicting with it.
 */
async function writeVersions(path: string, texts: string[]): Promise<string[]> {
  const revs: string[] = [];
  for (const text of texts) {
    const written = await dbx.filesUpload({
      path,
      contents: Buffer.from(text),
      mode: { '.tag': 'overwrite' },
    });
    revs.push(written.result.rev);
  }
  return revs;
}

async function textOf(path: string): Promise<string> {
  return ((await dbx.filesDownload({ path })).result as any).fileBinary.toString();
}

describe('revisions and restore through the official SDK', () => {
  it('lists a deleted page’s revisions newest first, pages back, and restores the first as the newest', async () => {
    const [one, two, three] = await writeVersions('/Mirrowen/Home.txt', ['one', 'two', 'three']);
    // The id is taken while the file still exists, for the lookup by id after the deletion.
    const { id } = (await dbx.filesGetMetadata({ path: '/Mirrowen/Home.txt' })).result as { id: string };
    await dbx.filesDeleteV2({ path: '/Mirrowen/Home.txt' });

    // The path is in lower case on purpose: it must find the file written as Home.txt. Three
    // revisions against a limit of 2 leave one over, hence has_more.
    const listed = await listRevisions({ path: '/mirrowen/home.txt', limit: 2 });
    expect(listed.is_deleted).toBe(true);
    expect(listed.server_deleted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(listed.entries.map((e) => e.rev)).toEqual([three, two]);
    expect(listed.has_more).toBe(true);
    const older = await listRevisions({ path: '/Mirrowen/Home.txt', before_rev: two });
    expect(older.entries.map((e) => e.rev)).toEqual([one]);
    expect(older.has_more).toBe(false);
    // Id mode finds the revisions of a file that is no longer at its path, all three within the
    // default limit of 10.
    const byId = (await dbx.filesListRevisions({ path: id, mode: { '.tag': 'id' } })).result;
    expect(byId.entries.map((e) => e.rev)).toEqual([three, two, one]);

    const deletedEntry = (await dbx.filesListFolder({ path: '/Mirrowen', include_deleted: true })).result
      .entries;
    expect(deletedEntry.map((e) => `${e['.tag']}:${e.name}`)).toEqual(['deleted:Home.txt']);

    const restored = (await dbx.filesRestore({ path: '/Mirrowen/Home.txt', rev: one! })).result;
    // Restoring writes a new revision with the old content. The list therefore grows to four, with
    // the new rev on top and the earlier three untouched.
    expect([one, two, three]).not.toContain(restored.rev);
    expect(await textOf('/Mirrowen/Home.txt')).toBe('one');
    const after = (await dbx.filesListRevisions({ path: '/Mirrowen/Home.txt' })).result;
    expect(after.is_deleted).toBe(false);
    expect(after.server_deleted).toBeUndefined();
    expect(after.entries.map((e) => e.rev)).toEqual([restored.rev, three, two, one]);
  });

  it('answers each route’s errors in Dropbox’s shapes', async () => {
    const [first] = await writeVersions('/Mirrowen/A.txt', ['a']);
    const [other] = await writeVersions('/Mirrowen/B.txt', ['b']);
    // Each row gives a name for failure messages, the call, the expected status and the start of
    // the expected summary. The calls start while the array is being built, and each is a read or
    // a refused restore, so no row depends on another.
    const cases: [string, Promise<unknown>, number, string][] = [
      ['never written', dbx.filesListRevisions({ path: '/Mirrowen/None.txt' }), 409, 'path/not_found/'],
      ['a folder', dbx.filesListRevisions({ path: '/Mirrowen' }), 409, 'path/not_file/'],
      [
        'an unknown before_rev',
        listRevisions({ path: '/Mirrowen/A.txt', before_rev: 'abcdef0123456789' }),
        409,
        'invalid_before_rev/',
      ],
      [
        'before_rev in id mode',
        listRevisions({ path: 'id:abc', mode: { '.tag': 'id' }, before_rev: first! }),
        409,
        'before_rev_not_supported/',
      ],
      ['a limit over 100', dbx.filesListRevisions({ path: '/Mirrowen/A.txt', limit: 101 }), 400, ''],
      [
        'a revision of another file',
        dbx.filesRestore({ path: '/Mirrowen/A.txt', rev: other! }),
        409,
        'invalid_revision/',
      ],
      [
        'an unknown revision',
        dbx.filesRestore({ path: '/Mirrowen/A.txt', rev: 'abcdef0123456789' }),
        409,
        'invalid_revision/',
      ],
    ];
    for (const [name, call, status, summary] of cases) {
      const err = await sdkError(call);
      expect(err.status, name).toBe(status);
      // Only the start is compared, so whatever follows the last slash is left open. For the limit
      // of 101 the status alone is checked.
      if (status === 409) expect(err.error.error_summary.startsWith(summary), name).toBe(true);
    }
  });
});

describe('list_folder/longpoll through the official SDK', () => {
  // The listing behind this cursor is complete, so the cursor stands at the latest change number
  // and the folder's own creation is not news. A poll on it waits instead of answering at once.
  async function cursor(): Promise<string> {
    await dbx.filesCreateFolderV2({ path: '/Mirrowen' });
    return (await dbx.filesListFolder({ path: '/Mirrowen' })).result.cursor;
  }

  it('goes to the notify host without a token and answers as soon as the folder changes', async () => {
    const since = await cursor();
    const polled = dbx.filesListFolderLongpoll({ cursor: since, timeout: 480 });
    // Without this the writes could land before the poll arrives, and the check made on arrival
    // would answer it, leaving the wake-up untested.
    await waitForLongpolls(1);
    // The parent of this path is the root, not /mirrowen, so the watcher passes over it; the next
    // write is the one that ends the wait.
    db.control.writeFile('/Elsewhere.txt', 'not in the folder');
    db.control.writeFile('/Mirrowen/Home.txt', 'from another device');
    expect((await polled).result).toEqual({ changes: true });
    const notify = db.control.requestLog({ route: 'files/list_folder/longpoll' });
    // The client holds a token, yet the logged request carries none. The one-element list also
    // shows that a single poll was made.
    expect(notify.map((r) => r.headers['authorization'])).toEqual([undefined]);
    expect(hostsAsked.at(-1)).toBe(`bolt-${DOMAIN}`);
    // Changes already there answer at once.
    expect((await dbx.filesListFolderLongpoll({ cursor: since })).result.changes).toBe(true);
  });

  it('answers no change when its time runs out, with the backoff it is told', async () => {
    const since = await cursor();
    // The backoff is read when the answer is made, so it has to be set before the poll ends.
    db.control.setLongpollBackoff(60);
    const polled = dbx.filesListFolderLongpoll({ cursor: since });
    await waitForLongpolls(1);
    // Ends the poll by hand, sparing the test the default wait of 30 seconds; the count shows that
    // exactly one was open.
    expect(db.control.timeOutLongpolls()).toBe(1);
    expect((await polled).result).toEqual({ changes: false, backoff: 60 });
  });

  it('refuses a cursor made invalid while it waits, a token, a short timeout, and a 429 with Retry-After', async () => {
    const since = await cursor();
    // Wrapped at once, so that the rejection already has a handler when the cursors are
    // invalidated.
    const polled = sdkError(dbx.filesListFolderLongpoll({ cursor: since }));
    await waitForLongpolls(1);
    db.control.invalidateCursors();
    const reset = await polled;
    expect(reset.status).toBe(409);
    expect(reset.error.error['.tag']).toBe('reset');

    // A new cursor is needed, because the old one would be refused with reset and hide the errors
    // tested next.
    const fresh = (await dbx.filesListFolder({ path: '/Mirrowen' })).result.cursor;
    // Sent by hand because the SDK leaves the token off this route.
    const withToken = await fetch(`${db.notifyUrl}/2/files/list_folder/longpoll`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${db.issueToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ cursor: fresh }),
    });
    expect(withToken.status).toBe(400);
    expect(await withToken.text()).toContain('Authorization header');
    expect((await sdkError(dbx.filesListFolderLongpoll({ cursor: fresh, timeout: 10 }))).status).toBe(400);

    db.control.failNext('files/list_folder/longpoll', { status: 429, retryAfter: 7 });
    const limited = await sdkError(dbx.filesListFolderLongpoll({ cursor: fresh }));
    expect(limited.status).toBe(429);
    expect((limited.headers as unknown as Headers).get('retry-after')).toBe('7');
  });

  it('is the one route the notify host knows', async () => {
    // The token and the route are good on the API address, so the refusal comes from the address
    // alone.
    const answer = await fetch(`${db.notifyUrl}/2/files/list_folder`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${db.issueToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '' }),
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('Unknown API function');
  });
});

/** Waits until the server holds `count` longpolls open, so a change made next is one they wait for. */
async function waitForLongpolls(count: number): Promise<void> {
  // The server runs in this same process. setImmediate gives the event loop a turn to read the
  // request; awaiting only settled promises would keep it from ever arriving.
  while (db.server.longpolls.waitingCount < count) await new Promise((resolve) => setImmediate(resolve));
}
