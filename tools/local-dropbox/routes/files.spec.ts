/*
 * Checks the file routes end to end: requests go over HTTP through the shared helpers, while
 * `db.control` sets up or inspects the server's store directly. The suites follow a file through
 * upload, download, metadata, deletion and listing, and finish with token revocation. Many tests
 * feed one answer into the next request, such as a rev, an id or a cursor, so the order of calls
 * inside a test matters. Several expect exact listings and therefore need a store holding nothing
 * but their own files.
 */
import { describe, expect, it } from 'vitest';
import type { LocalDropbox } from '../test-server.js';
import { download, rpcJson, upload, useFreshLocalDropbox } from '../test-requests.js';

/**
 * Both are assigned in the callback below, so they can be read inside a test body but not while
 * the suites are being declared. This is why the case tables hold plain values or functions and
 * never touch `db` or `token`.
 */
let db: LocalDropbox;
let token: string;
useFreshLocalDropbox((server, fresh) => {
  db = server;
  token = fresh;
});

/**
 * Has no place for fractions of a second: `2015-05-12T15:50:38Z` matches,
 * `2015-05-12T15:50:38.123Z` does not.
 */
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;

describe('upload', () => {
  it('answers FileMetadata without ".tag", with the content hash and whole-second timestamps', async () => {
    const { status, body } = await upload(
      db,
      token,
      { path: '/Mirrowen/Start.txt', mode: 'add' },
      '# Start\n',
    );
    expect(status).toBe(200);
    expect(body['.tag']).toBeUndefined();
    // The size counts bytes: the seven characters of `# Start` plus the newline make 8.
    expect(body).toMatchObject({
      name: 'Start.txt',
      path_lower: '/mirrowen/start.txt',
      path_display: '/Mirrowen/Start.txt',
      size: 8,
      is_downloadable: true,
    });
    expect(body.content_hash).toBe('74794dcc9f6f087dcc152eac4ba49fb220dd071e25bb1e5672aeb92c18205acc');
    expect(body.id).toMatch(/^id:[A-Za-z0-9_-]{22}$/);
    expect(body.rev).toMatch(/^[0-9a-f]{9,}$/);
    expect(body.server_modified).toMatch(TIMESTAMP);
    expect(body.client_modified).toMatch(TIMESTAMP);
  });

  it('keeps the id and gives a new rev on overwrite, keeping the name as first written', async () => {
    const first = await upload(db, token, { path: '/Mirrowen/Start.txt' }, 'one');
    // The path differs in case only, so this must hit the same file. The id belongs to the file
    // and stays, the rev belongs to the contents and changes, and the spelling in the request is
    // ignored in favour of the stored one.
    const second = await upload(db, token, { path: '/mirrowen/START.txt', mode: 'overwrite' }, 'two');
    expect(second.status).toBe(200);
    expect(second.body.id).toBe(first.body.id);
    expect(second.body.rev).not.toBe(first.body.rev);
    expect(second.body.name).toBe('Start.txt');
    expect(second.body.path_display).toBe('/Mirrowen/Start.txt');
  });

  it('keeps the given client_modified', async () => {
    const { body } = await upload(
      db,
      token,
      { path: '/a.txt', client_modified: '2015-05-12T15:50:38Z' },
      'x',
    );
    expect(body.client_modified).toBe('2015-05-12T15:50:38Z');
  });

  // `existing` is what lies at `/Docs/Doc.txt` beforehand: file contents, a folder, or nothing.
  // `arg` is a function because the current rev is known only after that first upload. `expected`
  // is a small code read by the test body: `path/conflict/…` for a refusal, `written`,
  // `unchanged`, or `renamed:` followed by the new name.
  type Case = [
    name: string,
    existing: string | 'folder' | undefined,
    arg: (rev: string) => Record<string, unknown>,
    contents: string,
    expected: string,
  ];
  const cases: Case[] = [
    ['add to a free path writes', undefined, () => ({ mode: 'add' }), 'new', 'written'],
    ['add over other contents conflicts', 'old', () => ({ mode: 'add' }), 'new', 'path/conflict/file'],
    ['add over identical contents is a no-op', 'same', () => ({ mode: 'add' }), 'same', 'unchanged'],
    [
      'add with strict_conflict over identical contents conflicts',
      'same',
      () => ({ mode: 'add', strict_conflict: true }),
      'same',
      'path/conflict/file',
    ],
    [
      'add with autorename picks a numbered name',
      'old',
      () => ({ mode: 'add', autorename: true }),
      'new',
      'renamed:Doc (1).txt',
    ],
    ['overwrite replaces', 'old', () => ({ mode: 'overwrite' }), 'new', 'written'],
    [
      'overwrite over a folder conflicts',
      'folder',
      () => ({ mode: 'overwrite' }),
      'new',
      'path/conflict/folder',
    ],
    [
      'update with the current rev writes',
      'old',
      (rev) => ({ mode: { '.tag': 'update', update: rev } }),
      'new',
      'written',
    ],
    [
      'update with a stale rev conflicts',
      'old',
      () => ({ mode: { '.tag': 'update', update: 'abcdef0123456' } }),
      'new',
      'path/conflict/file',
    ],
    [
      'update with a stale rev and autorename makes a conflicted copy',
      'old',
      () => ({ mode: { '.tag': 'update', update: 'abcdef0123456' }, autorename: true }),
      'new',
      'renamed:Doc (conflicted copy).txt',
    ],
    [
      'update of a missing file writes without strict_conflict',
      undefined,
      () => ({ mode: { '.tag': 'update', update: 'abcdef0123456' } }),
      'new',
      'written',
    ],
    [
      'update of a missing file conflicts with strict_conflict',
      undefined,
      () => ({ mode: { '.tag': 'update', update: 'abcdef0123456' }, strict_conflict: true }),
      'new',
      'path/conflict/file',
    ],
  ];

  it.each(cases)('%s', async (_name, existing, arg, contents, expected) => {
    // Remains in use when no file is uploaded first, that is for a free path or a folder. The
    // stale-rev cases send the same value, which is well formed and so gets past the argument
    // check to the rev comparison.
    let rev = 'abcdef0123456';
    if (existing === 'folder') db.control.createFolder('/Docs/Doc.txt');
    else if (existing !== undefined)
      rev = (await upload(db, token, { path: '/Docs/Doc.txt' }, existing)).body.rev;
    const { status, body } = await upload(db, token, { path: '/Docs/Doc.txt', ...arg(rev) }, contents);
    if (expected.startsWith('path/')) {
      expect(status).toBe(409);
      // The added slash ends the tag, so that `path/conflict/file` does not also accept
      // `path/conflict/file_ancestor/`.
      expect(body.error_summary.startsWith(expected + '/')).toBe(true);
      // For `path/conflict/folder` the third part is `folder`, which must be the innermost tag of
      // the error as well.
      const kind = expected.split('/')[2];
      expect(body.error).toMatchObject({
        '.tag': 'path',
        reason: { '.tag': 'conflict', conflict: { '.tag': kind } },
      });
      expect(typeof body.error.upload_session_id).toBe('string');
      // A refused write has no metadata, so the success checks below must not run.
      return;
    }
    expect(status).toBe(200);
    // An identical upload must not create a revision: the answer carries the rev of the first
    // upload.
    if (expected === 'unchanged') expect(body.rev).toBe(rev);
    if (expected === 'written') {
      expect(body.rev).not.toBe(rev);
      // Reads back through the lower-case path, which also shows that the stored file is found
      // whatever the case.
      expect(db.control.readFile('/docs/doc.txt')?.toString()).toBe(contents);
    }
    if (expected.startsWith('renamed:')) {
      expect(body.name).toBe(expected.slice('renamed:'.length));
      // Autorename must leave the file that was in the way untouched, so the old contents are read
      // from the original path.
      expect(db.control.readFile('/Docs/Doc.txt')?.toString()).toBe(existing);
    }
  });

  it('refuses a file below a file as file_ancestor', async () => {
    await upload(db, token, { path: '/a.txt' }, 'x');
    // `/a.txt` would have to be a folder to hold `b.txt`, but it is a file, so the conflict names
    // the ancestor and not the target itself.
    const { status, body } = await upload(db, token, { path: '/a.txt/b.txt' }, 'y');
    expect(status).toBe(409);
    expect(body.error.reason.conflict['.tag']).toBe('file_ancestor');
  });

  it('checks a given content_hash against the bytes received', async () => {
    // The given hash has the required 64 characters, so it passes the length check and the refusal
    // comes from comparing it with the hash of the body.
    const { status, body } = await upload(
      db,
      token,
      { path: '/a.txt', content_hash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855' },
      'not empty',
    );
    expect(status).toBe(409);
    expect(body).toMatchObject({ error: { '.tag': 'content_hash_mismatch' } });
  });

  it('accepts a non-ASCII name escaped in the header and keeps it', async () => {
    const { status, body } = await upload(db, token, { path: '/Mirrowen/Café 😀.txt' }, 'x');
    expect(status).toBe(200);
    expect(body.name).toBe('Café 😀.txt');
  });
});

describe('download', () => {
  it('serves by path (any case), by id and by rev, with the metadata in Dropbox-API-Result', async () => {
    // Two revisions of one file: `v1` supplies the id and the old rev, `v2` is what path and id
    // lookups must now return.
    const v1 = (await upload(db, token, { path: '/Mirrowen/Page.txt' }, 'first')).body;
    const v2 = (await upload(db, token, { path: '/Mirrowen/Page.txt', mode: 'overwrite' }, 'second')).body;
    const byPath = await download(db, token, '/MIRROWEN/page.TXT');
    expect(byPath).toMatchObject({ status: 200, text: 'second' });
    // Full equality with the upload's answer means the header metadata has no `.tag` either.
    expect(byPath.meta).toEqual(v2);
    expect(byPath.res.headers.get('content-type')).toBe('application/octet-stream');
    // The id came from the first upload but leads to the current contents, because an id names the
    // file and not a revision.
    expect((await download(db, token, v1.id)).text).toBe('second');
    // A rev pins the contents, so the overwritten text is still served along with its own
    // metadata.
    const old = await download(db, token, `rev:${v1.rev}`);
    expect(old).toMatchObject({ status: 200, text: 'first' });
    expect(old.meta.rev).toBe(v1.rev);
  });

  it('escapes non-ASCII names in Dropbox-API-Result so the header stays ASCII', async () => {
    await upload(db, token, { path: '/Mirrowen/Ä中.txt' }, 'x');
    const { res, meta } = await download(db, token, '/Mirrowen/Ä中.txt');
    // The doubled backslashes make this look for the literal escape sequences in the raw header;
    // header values can't carry a character such as 中 directly. Parsing the JSON then restores the
    // name, as the next check shows.
    expect(res.headers.get('dropbox-api-result')).toContain('\\u00c4\\u4e2d');
    expect(meta.name).toBe('Ä中.txt');
  });

  it.each([
    ['a missing path', '/nothing.txt', 'path/not_found', { '.tag': 'path', path: { '.tag': 'not_found' } }],
    [
      'an unknown revision',
      'rev:0123456789abcdef',
      'path/not_found',
      { '.tag': 'path', path: { '.tag': 'not_found' } },
    ],
    [
      'an unknown id',
      'id:AAAAAAAAAAAAAAAAAAAAAA',
      'path/not_found',
      { '.tag': 'path', path: { '.tag': 'not_found' } },
    ],
    ['a folder', '/Folder', 'path/not_file', { '.tag': 'path', path: { '.tag': 'not_file' } }],
  ])('answers 409 for %s', async (_name, path, summary, error) => {
    // Created for all four cases, though only the last one asks for it; the other three must miss
    // whatever else exists.
    db.control.createFolder('/Folder');
    const { status, meta } = await download(db, token, path);
    expect(status).toBe(409);
    expect(meta.error_summary.startsWith(summary + '/')).toBe(true);
    expect(meta.error).toEqual(error);
  });

  it('serves GET with arg and authorization in the query, and byte ranges', async () => {
    await upload(db, token, { path: '/r.txt' }, '0123456789');
    // URLSearchParams percent-encodes the JSON and the space after `Bearer`, so both survive in
    // the query string. The request sends no Authorization header.
    const q = new URLSearchParams({
      arg: JSON.stringify({ path: '/r.txt' }),
      authorization: `Bearer ${token}`,
    });
    // Range ends are inclusive: bytes 2 to 4 of the ten digits are the three characters `234`, and
    // the total after the slash stays 10.
    const res = await fetch(`${db.url}/2/files/download?${q}`, { headers: { Range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await res.text()).toBe('234');
  });
});

describe('get_metadata', () => {
  it('gives tagged metadata for files and folders, deleted only when asked', async () => {
    const file = (await upload(db, token, { path: '/Mirrowen/A.txt' }, 'a')).body;
    // Metadata asked for by path equals the upload's answer plus `.tag`, so both routes must build
    // it alike.
    expect((await rpcJson(db, token, 'files/get_metadata', { path: '/mirrowen/a.txt' })).body).toEqual({
      '.tag': 'file',
      ...file,
    });
    // Nobody created this folder explicitly; it came into being with the upload below it.
    const folder = await rpcJson(db, token, 'files/get_metadata', { path: '/Mirrowen' });
    expect(folder.body).toEqual({
      '.tag': 'folder',
      name: 'Mirrowen',
      path_lower: '/mirrowen',
      path_display: '/Mirrowen',
      id: expect.stringMatching(/^id:/),
    });
    await rpcJson(db, token, 'files/delete_v2', { path: '/Mirrowen/A.txt' });
    const gone = await rpcJson(db, token, 'files/get_metadata', { path: '/Mirrowen/A.txt' });
    expect(gone.status).toBe(409);
    expect(gone.body.error).toEqual({ '.tag': 'path', path: { '.tag': 'not_found' } });
    // The deletion leaves an entry behind, which is tagged `deleted` and has neither id nor rev.
    const asked = await rpcJson(db, token, 'files/get_metadata', {
      path: '/Mirrowen/A.txt',
      include_deleted: true,
    });
    expect(asked.body).toEqual({
      '.tag': 'deleted',
      name: 'A.txt',
      path_lower: '/mirrowen/a.txt',
      path_display: '/Mirrowen/A.txt',
    });
  });

  it('refuses the root with a 400', async () => {
    // An empty path fails as a bad argument, hence 400 and not the 409 of a lookup error.
    // `list_folder` accepts the same value as the root.
    expect((await rpcJson(db, token, 'files/get_metadata', { path: '' })).status).toBe(400);
  });
});

describe('create_folder', () => {
  // The function beside each route digs out the metadata: version 1 answers it bare, version 2
  // wraps it in `metadata`.
  it.each([
    ['files/create_folder', (b: any) => b],
    ['files/create_folder_v2', (b: any) => b.metadata],
  ])('%s creates without ".tag" and conflicts on a second call', async (route, meta) => {
    const first = await rpcJson(db, token, route, { path: '/Mirrowen' });
    expect(first.status).toBe(200);
    expect(meta(first.body)).toEqual({
      name: 'Mirrowen',
      path_lower: '/mirrowen',
      path_display: '/Mirrowen',
      id: expect.stringMatching(/^id:/),
    });
    // The other spelling shows that the conflict is found regardless of case.
    const again = await rpcJson(db, token, route, { path: '/MIRROWEN' });
    expect(again.status).toBe(409);
    expect(again.body.error_summary.startsWith('path/conflict/folder/')).toBe(true);
    expect(again.body.error).toEqual({
      '.tag': 'path',
      path: { '.tag': 'conflict', conflict: { '.tag': 'folder' } },
    });
  });
});

describe('delete', () => {
  it.each([
    ['files/delete', (b: any) => b],
    ['files/delete_v2', (b: any) => b.metadata],
  ])('%s answers the metadata as it was, then not_found', async (route, meta) => {
    const file = (await upload(db, token, { path: '/Mirrowen/Old.txt' }, 'old')).body;
    const res = await rpcJson(db, token, route, { path: '/Mirrowen/Old.txt' });
    expect(res.status).toBe(200);
    // The answer describes the file before the deletion, so it is tagged `file` and still has its
    // rev and hash.
    expect(meta(res.body)).toEqual({ '.tag': 'file', ...file });
    // The path now leads to a deleted entry, which counts as not found. The outer tag is
    // `path_lookup` here, unlike the `path` used by the reading routes.
    const again = await rpcJson(db, token, route, { path: '/Mirrowen/Old.txt' });
    expect(again.status).toBe(409);
    expect(again.body.error_summary.startsWith('path_lookup/not_found/')).toBe(true);
    expect(again.body.error).toEqual({ '.tag': 'path_lookup', path_lookup: { '.tag': 'not_found' } });
  });

  it('deletes a folder with its contents, old revisions stay downloadable, a new file gets a new id', async () => {
    const file = (await upload(db, token, { path: '/F/x.txt' }, 'x')).body;
    await rpcJson(db, token, 'files/delete_v2', { path: '/F' });
    expect(db.control.listFiles()).toEqual([]);
    // Deleting removes the file from the tree but not its revisions, so the rev taken before still
    // yields the contents.
    expect((await download(db, token, `rev:${file.rev}`)).text).toBe('x');
    const again = (await upload(db, token, { path: '/F/x.txt' }, 'x')).body;
    // Same path and same contents, yet a new id: a deletion ends the file's identity, whereas an
    // overwrite keeps it.
    expect(again.id).not.toBe(file.id);
  });

  it('refuses a mismatching parent_rev', async () => {
    await upload(db, token, { path: '/a.txt' }, 'a');
    // Ten hex digits meet the format check, so the 409 comes from the comparison with the file's
    // real rev. The next check makes sure that nothing was deleted before the refusal.
    const res = await rpcJson(db, token, 'files/delete_v2', { path: '/a.txt', parent_rev: '0123456789' });
    expect(res.status).toBe(409);
    expect(db.control.readFile('/a.txt')).toBeDefined();
  });
});

describe('list_folder', () => {
  it('lists direct children with ".tag", deleted entries only when asked', async () => {
    await upload(db, token, { path: '/Mirrowen/A.txt' }, 'a');
    await upload(db, token, { path: '/Mirrowen/Sub/B.txt' }, 'b');
    await upload(db, token, { path: '/Mirrowen/Old.txt' }, 'o');
    await rpcJson(db, token, 'files/delete_v2', { path: '/Mirrowen/Old.txt' });
    const plain = await rpcJson(db, token, 'files/list_folder', { path: '/Mirrowen' });
    // `B.txt` is missing because the listing is not recursive, and `Old.txt` because it was
    // deleted; `Sub` appears since the upload below it created the folder.
    expect(plain.body.entries.map((e: any) => `${e['.tag']}:${e.name}`)).toEqual([
      'file:A.txt',
      'folder:Sub',
    ]);
    expect(plain.body.has_more).toBe(false);
    const withDeleted = await rpcJson(db, token, 'files/list_folder', {
      path: '/Mirrowen',
      include_deleted: true,
    });
    expect(withDeleted.body.entries).toContainEqual({
      '.tag': 'deleted',
      name: 'Old.txt',
      path_lower: '/mirrowen/old.txt',
      path_display: '/Mirrowen/Old.txt',
    });
  });

  it('pages by limit and by the server page size; continue delivers the rest, then the changes', async () => {
    for (let i = 0; i < 5; i++) db.control.writeFile(`/Mirrowen/f${i}.txt`, `${i}`);
    db.control.setPageSize(2);
    const seen: string[] = [];
    // The limit of 100 is above the server's page size of 2, and the smaller one wins. Five files
    // therefore need pages of 2, 2 and 1.
    let page = (await rpcJson(db, token, 'files/list_folder', { path: '/Mirrowen', limit: 100 })).body;
    seen.push(...page.entries.map((e: any) => e.name));
    expect(page.entries).toHaveLength(2);
    while (page.has_more) {
      page = (await rpcJson(db, token, 'files/list_folder/continue', { cursor: page.cursor })).body;
      seen.push(...page.entries.map((e: any) => e.name));
    }
    // Sorted before comparing, so the test asks for completeness without duplicates and not for an
    // order across pages.
    expect(seen.sort()).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']);

    db.control.writeFile('/Mirrowen/f1.txt', 'changed');
    db.control.deleteFile('/Mirrowen/f2.txt');
    // Uses the cursor of the last page, which now marks the state already seen. Only the two
    // entries touched since then come back; `f0`, `f3` and `f4` are not repeated.
    const changes = (await rpcJson(db, token, 'files/list_folder/continue', { cursor: page.cursor })).body;
    expect(changes.entries.map((e: any) => `${e['.tag']}:${e.name}`)).toEqual([
      'file:f1.txt',
      'deleted:f2.txt',
    ]);
  });

  it('reports a deletion that happens while paging even without include_deleted', async () => {
    for (let i = 0; i < 4; i++) db.control.writeFile(`/M/f${i}.txt`, `${i}`);
    const first = (await rpcJson(db, token, 'files/list_folder', { path: '/M', limit: 2 })).body;
    // Removes a file that the first page already delivered, so a client that heard nothing more
    // would keep it forever.
    db.control.deleteFile(`/M/${first.entries[0].name}`);
    const tags: string[] = [];
    let page = first;
    while (page.has_more) {
      page = (await rpcJson(db, token, 'files/list_folder/continue', { cursor: page.cursor })).body;
      tags.push(...page.entries.map((e: any) => `${e['.tag']}:${e.name}`));
    }
    // Paging goes on at `f2` without skipping a file because of the removal. The deletion follows
    // after the remaining files, still before `has_more` turns false.
    expect(tags).toEqual(['file:f2.txt', 'file:f3.txt', `deleted:${first.entries[0].name}`]);
  });

  it.each([
    ['a missing folder', { path: '/nothing' }, 'path/not_found'],
    ['a file', { path: '/file.txt' }, 'path/not_folder'],
  ])('answers 409 for %s', async (_name, arg, summary) => {
    // Written for both cases, so the missing folder is tested against a store that isn't empty.
    db.control.writeFile('/file.txt', 'x');
    const res = await rpcJson(db, token, 'files/list_folder', arg);
    expect(res.status).toBe(409);
    expect(res.body.error_summary.startsWith(summary + '/')).toBe(true);
  });

  it('lists the root as ""', async () => {
    db.control.writeFile('/top.txt', 'x');
    const res = await rpcJson(db, token, 'files/list_folder', { path: '' });
    expect(res.body.entries.map((e: any) => e.name)).toEqual(['top.txt']);
  });

  it('answers reset for a cursor from before a reset, 400 for garbage', async () => {
    const { body } = await rpcJson(db, token, 'files/list_folder', { path: '' });
    // The cursor itself stays well formed, but the state it refers to is gone. The client is told
    // to list again with a 409 `reset`, while text that is no cursor at all is a 400.
    db.control.reset();
    const stale = await rpcJson(db, token, 'files/list_folder/continue', { cursor: body.cursor });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toEqual({ '.tag': 'reset' });
    expect((await rpcJson(db, token, 'files/list_folder/continue', { cursor: '!!!' })).status).toBe(400);
  });
});

describe('auth/token/revoke', () => {
  it('accepts no body and no content type, answers null, and the token stops working', async () => {
    // Calls fetch directly, with no body and no content type, to cover a route without an
    // argument.
    const res = await fetch(`${db.url}/2/auth/token/revoke`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('null');
    // The same token that was accepted for its own revocation must now be refused, with 401.
    const after = await rpcJson(db, token, 'files/list_folder', { path: '' });
    expect(after.status).toBe(401);
    expect(after.body.error['.tag']).toBe('invalid_access_token');
  });

  it('accepts the JSON body null', async () => {
    expect((await rpcJson(db, token, 'auth/token/revoke', null)).status).toBe(200);
  });
});
