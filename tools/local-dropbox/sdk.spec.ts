/*
 * Drives the main file, upload session and sign-in calls of the SDK against one local server,
 * which is started once and reset before each test. Every client, and the auth object, gets the
 * same replacement fetch, which rewrites the SDK's addresses to the server's and leaves the rest
 * of the request alone. Refused calls go through sdkError, which hands back the SDK's error for
 * its status and parsed body to be checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Dropbox, DropboxAuth } from 'dropbox';
import { unzipSync } from 'fflate';
import { sdkError } from './sdk-error.js';
import { startLocalDropbox, type LocalDropbox } from './test-server.js';
import { decideOnPage } from './test-requests.js';

// Dropbox's own JavaScript SDK as an independent client. It always builds
// https URLs on Dropbox's host names; with a custom domain and an empty
// delimiter every API and content call goes to https://<domain>/2/..., the
// token call to https://api-<domain>/oauth2/token and the page to
// https://meta-<domain>/oauth2/authorize. A fetch that maps those onto the
// local server is all it needs. In Node the SDK reads a download with
// `buffer()`, which node-fetch has and the built-in fetch lacks.
const DOMAIN = 'local-dropbox.invalid';
/**
 * Passed both when asking for the page and when exchanging the code, as OAuth wants the two to
 * match. The test reads the location header instead of visiting this address.
 */
const REDIRECT = 'http://127.0.0.1:8100/dropbox-auth';

let db: LocalDropbox;
let fetchToServer: typeof fetch;

beforeAll(async () => {
  db = await startLocalDropbox();
  const pattern = new RegExp(`^https://(api-|meta-)?${DOMAIN.replace(/\./g, '\\.')}`);
  fetchToServer = (async (url: string, init?: RequestInit) => {
    const answer = await fetch(String(url).replace(pattern, db.url), init);
    return Object.assign(answer, { buffer: async () => Buffer.from(await answer.arrayBuffer()) });
  }) as typeof fetch;
});
afterAll(() => db.stop());
beforeEach(() => db.control.reset());

/**
 * The default is evaluated on each call, so every client gets a token of its own unless a test
 * passes one to see it refused.
 */
function client(accessToken = db.issueToken()): Dropbox {
  return new Dropbox({ accessToken, domain: DOMAIN, domainDelimiter: '', fetch: fetchToServer });
}

describe('the official Dropbox SDK against the local server', () => {
  it('uploads, lists with paging, downloads by path and by revision, and deletes', async () => {
    const dbx = client();
    await dbx.filesCreateFolderV2({ path: '/Mirrowen' });
    const first = await dbx.filesUpload({
      path: '/Mirrowen/Start.txt',
      contents: Buffer.from('# Start\n'),
      mode: { '.tag': 'add' },
    });
    expect(first.status).toBe(200);
    // The upload session test below commits the same eight bytes and expects the same hash: it
    // depends on the content, not on how or where the file was written.
    expect(first.result.content_hash).toBe(
      '74794dcc9f6f087dcc152eac4ba49fb220dd071e25bb1e5672aeb92c18205acc',
    );
    // The last name holds an accent and an emoji. Uploads and downloads carry the path in a
    // header, so it has to survive escaping in both directions.
    for (const name of ['b.txt', 'c.txt', 'Café 😀.txt']) {
      await dbx.filesUpload({
        path: `/Mirrowen/${name}`,
        contents: Buffer.from(name),
        mode: { '.tag': 'overwrite' },
      });
    }
    // The update names the current rev, so it is accepted. It also makes Start.txt the latest
    // change, which moves it behind the other three in the listing.
    const second = await dbx.filesUpload({
      path: '/Mirrowen/Start.txt',
      contents: Buffer.from('# Start\nmore\n'),
      mode: { '.tag': 'update', update: first.result.rev },
    });

    const names: string[] = [];
    // Four files at a limit of 2 make two pages. The continue call names no limit because the
    // cursor carries it.
    let page = (await dbx.filesListFolder({ path: '/Mirrowen', limit: 2 })).result;
    names.push(...page.entries.map((e) => e.name));
    while (page.has_more) {
      page = (await dbx.filesListFolderContinue({ cursor: page.cursor })).result;
      names.push(...page.entries.map((e) => e.name));
    }
    // Sorting takes the listing order out of the comparison. The default sort goes by code unit,
    // so capitals come before lower-case names.
    expect(names.sort()).toEqual(['Café 😀.txt', 'Start.txt', 'b.txt', 'c.txt']);

    const current = await dbx.filesDownload({ path: '/mirrowen/start.txt' });
    expect(current.result.rev).toBe(second.result.rev);
    expect((current.result as any).fileBinary.toString()).toBe('# Start\nmore\n');
    // The rev: form still reaches the first content after the path has moved on to the second.
    const old = await dbx.filesDownload({ path: `rev:${first.result.rev}` });
    expect((old.result as any).fileBinary.toString()).toBe('# Start\n');
    const unicode = await dbx.filesDownload({ path: '/Mirrowen/Café 😀.txt' });
    expect(unicode.result.name).toBe('Café 😀.txt');
    const zip = await dbx.filesDownloadZip({ path: '/Mirrowen' });
    expect(zip.result.metadata.name).toBe('Mirrowen');
    // The keys are compared in full: every file sits under the folder's name, and the folder has
    // no entry of its own.
    expect(Object.keys(unzipSync((zip.result as any).fileBinary)).sort()).toEqual(
      ['Café 😀.txt', 'Start.txt', 'b.txt', 'c.txt'].map((name) => 'Mirrowen/' + name),
    );

    const meta = await dbx.filesGetMetadata({ path: '/Mirrowen/b.txt' });
    expect(meta.result['.tag']).toBe('file');
    const deleted = await dbx.filesDeleteV2({ path: '/Mirrowen/b.txt' });
    expect(deleted.result.metadata.name).toBe('b.txt');
    // This listing starts after the deletion, so b.txt would be left out without include_deleted.
    const afterDelete = await dbx.filesListFolder({ path: '/Mirrowen', include_deleted: true });
    expect(afterDelete.result.entries.find((e) => e.name === 'b.txt')?.['.tag']).toBe('deleted');
  });

  it('continues a cursor with the changes since, deletions included, and answers reset for a refused one', async () => {
    const dbx = client();
    for (const name of ['a.txt', 'b.txt'])
      await dbx.filesUpload({ path: `/Mirrowen/${name}`, contents: Buffer.from(name) });
    const listed = (await dbx.filesListFolder({ path: '/Mirrowen', include_deleted: true })).result;
    expect(listed.has_more).toBe(false);
    // A finished listing leaves its cursor at the latest change number, so continuing at once
    // brings nothing.
    const none = (await dbx.filesListFolderContinue({ cursor: listed.cursor })).result;
    expect(none.entries).toEqual([]);

    await dbx.filesUpload({
      path: '/Mirrowen/a.txt',
      contents: Buffer.from('a2'),
      mode: { '.tag': 'overwrite' },
    });
    await dbx.filesDeleteV2({ path: '/Mirrowen/b.txt' });
    await dbx.filesUpload({ path: '/Mirrowen/c.txt', contents: Buffer.from('c') });
    // Entries come in the order of the three changes. Each file appears once in its present state,
    // so b.txt shows only as deleted.
    const changes = (await dbx.filesListFolderContinue({ cursor: none.cursor })).result;
    expect(changes.entries.map((e) => `${e['.tag']}:${e.name}`)).toEqual([
      'file:a.txt',
      'deleted:b.txt',
      'file:c.txt',
    ]);
    expect((await dbx.filesListFolderContinue({ cursor: changes.cursor })).result.entries).toEqual([]);

    // This refuses the cursors but keeps the files, as the new listing at the end shows.
    db.control.invalidateCursors();
    const reset = await sdkError(dbx.filesListFolderContinue({ cursor: changes.cursor }));
    expect(reset.status).toBe(409);
    expect(reset.error.error['.tag']).toBe('reset');
    expect(reset.error.error_summary.startsWith('reset/')).toBe(true);
    const again = (await dbx.filesListFolder({ path: '/Mirrowen' })).result;
    expect(again.entries.map((e) => e.name).sort()).toEqual(['a.txt', 'c.txt']);
  });

  it('turns error answers into DropboxResponseError with the parsed union', async () => {
    const dbx = client();
    const missing = await sdkError(dbx.filesGetMetadata({ path: '/nothing' }));
    expect(missing.status).toBe(409);
    expect(missing.error.error_summary.startsWith('path/not_found/')).toBe(true);
    expect(missing.error.error).toEqual({ '.tag': 'path', path: { '.tag': 'not_found' } });

    await dbx.filesUpload({ path: '/a.txt', contents: Buffer.from('a') });
    // The two paths differ only in case and so name the same file; add mode with other content
    // must then conflict.
    const conflict = await sdkError(
      dbx.filesUpload({ path: '/A.TXT', contents: Buffer.from('b'), mode: { '.tag': 'add' } }),
    );
    expect(conflict.status).toBe(409);
    expect(conflict.error.error.reason.conflict['.tag']).toBe('file');

    const unknownRev = await sdkError(dbx.filesDownload({ path: 'rev:0123456789abcdef' }));
    expect(unknownRev.status).toBe(409);

    // A separate token is expired, and the client built on it meets the 401.
    const token = db.issueToken();
    db.control.expireToken(token);
    const expired = await sdkError(client(token).filesListFolder({ path: '' }));
    expect(expired.status).toBe(401);
    expect(expired.error.error['.tag']).toBe('expired_access_token');
  });

  it('commits closed upload sessions together, each entry on its own', async () => {
    const dbx = client();
    // Written twice, so that the rev kept in old is out of date when the batch tries to update
    // from it.
    const old = await dbx.filesUpload({ path: '/old.txt', contents: Buffer.from('old') });
    await dbx.filesUpload({
      path: '/old.txt',
      contents: Buffer.from('newer'),
      mode: { '.tag': 'overwrite' },
    });
    // Starts a session already closed, as the batch requires, and gives its offset in bytes, not
    // characters.
    const session = async (text: string) => {
      const started = await dbx.filesUploadSessionStart({ contents: Buffer.from(text), close: true });
      return { session_id: started.result.session_id, offset: Buffer.byteLength(text) };
    };
    // Left open on purpose. Its offset of 4 is right, so being unclosed is all that is wrong with
    // it.
    const open = await dbx.filesUploadSessionStart({ contents: Buffer.from('open') });
    // The first entry is good and each of the others has one thing wrong: a stale rev, an unknown
    // session, offset 2 where three bytes were sent, and a session still open. The call itself
    // succeeds, with results in the order of the entries.
    const answer = await dbx.filesUploadSessionFinishBatchV2({
      entries: [
        { cursor: await session('# Start\n'), commit: { path: '/Start.txt', mode: { '.tag': 'add' } } },
        {
          cursor: await session('stale'),
          commit: { path: '/old.txt', mode: { '.tag': 'update', update: old.result.rev } },
        },
        { cursor: { session_id: 'nothing', offset: 0 }, commit: { path: '/x.txt' } },
        { cursor: { ...(await session('abc')), offset: 2 }, commit: { path: '/y.txt' } },
        { cursor: { session_id: open.result.session_id, offset: 4 }, commit: { path: '/z.txt' } },
      ],
    });
    const [added, stale, unknown, offset, notClosed] = answer.result.entries as any[];
    expect(added['.tag']).toBe('success');
    expect(added.content_hash).toBe('74794dcc9f6f087dcc152eac4ba49fb220dd071e25bb1e5672aeb92c18205acc');
    expect(stale).toEqual({
      '.tag': 'failure',
      failure: { '.tag': 'path', path: { '.tag': 'conflict', conflict: { '.tag': 'file' } } },
    });
    expect(unknown.failure).toEqual({ '.tag': 'lookup_failed', lookup_failed: { '.tag': 'not_found' } });
    expect(offset.failure.lookup_failed).toEqual({ '.tag': 'incorrect_offset', correct_offset: 3 });
    expect(notClosed.failure.lookup_failed['.tag']).toBe('not_closed');
    const names = (await dbx.filesListFolder({ path: '' })).result.entries.map((e) => e.name);
    // The failed entries left nothing behind: x, y and z were not created.
    expect(names.sort()).toEqual(['Start.txt', 'old.txt']);
    // One entry over the limit of 1000 refuses the request as a whole, not entry by entry.
    const tooMany = await sdkError(
      dbx.filesUploadSessionFinishBatchV2({
        entries: Array.from({ length: 1001 }, () => ({
          cursor: { session_id: 's', offset: 0 },
          commit: { path: '/a' },
        })),
      }),
    );
    expect(tooMany.status).toBe(400);
  });

  it('links with PKCE, exchanges the code, refreshes and revokes', async () => {
    // The same object must serve both steps: it keeps the PKCE verifier made with the address and
    // sends it along with the code.
    const auth = new DropboxAuth({
      clientId: db.appKey,
      domain: DOMAIN,
      domainDelimiter: '',
      fetch: fetchToServer,
    });
    const authUrl = String(
      await auth.getAuthenticationUrl(REDIRECT, 'the-state', 'code', 'offline', undefined, 'none', true),
    );
    const page = await fetchToServer(authUrl);
    expect(page.status).toBe(200);
    const decided = await decideOnPage(db, page, 'allow');
    const redirect = new URL(decided.headers.get('location')!);
    expect(redirect.searchParams.get('state')).toBe('the-state');

    const grant = (await auth.getAccessTokenFromCode(REDIRECT, redirect.searchParams.get('code')!)) as any;
    expect(grant.result.refresh_token).toBeTruthy();
    // The exchange only returns the tokens; the refresh below works from what is set on the auth
    // object.
    auth.setRefreshToken(grant.result.refresh_token);
    await auth.refreshAccessToken();
    const refreshed = auth.getAccessToken();
    expect(refreshed).not.toBe(grant.result.access_token);

    const dbx = new Dropbox({ auth, domain: DOMAIN, domainDelimiter: '', fetch: fetchToServer });
    expect((await dbx.filesListFolder({ path: '' })).status).toBe(200);
    await dbx.authTokenRevoke();
    // This client has the access token alone and nothing to refresh it with, so the 401 shows that
    // the token itself was revoked.
    const revoked = await sdkError(client(refreshed).filesListFolder({ path: '' }));
    expect(revoked.status).toBe(401);
  });
});
