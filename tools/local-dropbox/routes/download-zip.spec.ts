/*
 * Runs the `files/download_zip` route over HTTP against a local server and unpacks the answer with
 * fflate to check entry names and contents. Files are put in place with `upload`, then
 * `downloadZip` sends the request and returns status, raw bytes and parsed metadata together. The
 * refusals go through the same helper, so their JSON body is decoded from those bytes.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../test-server.js';
import { rpcJson, safeArg, upload, useFreshLocalDropbox } from '../test-requests.js';

let db: LocalDropbox;
let token: string;
useFreshLocalDropbox((server, fresh) => {
  db = server;
  token = fresh;
});

/**
 * The result header is parsed only when it is present, so `meta` is undefined for an answer
 * without it. The body is read once as bytes, because a response body can't be consumed a second
 * time as text.
 */
async function downloadZip(path: string) {
  const res = await fetch(`${db.url}/2/files/download_zip`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Dropbox-API-Arg': safeArg({ path }) },
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  const result = res.headers.get('dropbox-api-result');
  return { status: res.status, bytes, meta: result ? JSON.parse(result) : undefined, res };
}

describe('download_zip', () => {
  it('sends the folder and everything below it under the folder name, as shown', async () => {
    await upload(db, token, { path: '/Mirrowen/Home.txt' }, 'home page');
    // Uses another case for the folder than the first upload; the entry is still expected under
    // `Mirrowen`, the spelling that created the folder.
    await upload(db, token, { path: '/mirrowen/Café 😀.txt' }, 'coffee');
    await upload(db, token, { path: '/Mirrowen/pics/cat.jpg' }, new Uint8Array([1, 2, 3]));
    await upload(db, token, { path: '/Elsewhere.txt' }, 'not in it');

    const { status, bytes, meta, res } = await downloadZip('/MIRROWEN');

    expect(status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(meta.metadata).toMatchObject({ name: 'Mirrowen', path_lower: '/mirrowen' });
    const entries = unzipSync(bytes);
    expect(Object.keys(entries).sort()).toEqual([
      'Mirrowen/Café 😀.txt',
      'Mirrowen/Home.txt',
      'Mirrowen/pics/cat.jpg',
    ]);
    expect(new TextDecoder().decode(entries['Mirrowen/Home.txt'])).toBe('home page');
    expect([...entries['Mirrowen/pics/cat.jpg']]).toEqual([1, 2, 3]);
  });

  it.each([
    ['a missing folder', '/Nowhere', 'path/not_found/'],
    ['a file', '/Mirrowen/Home.txt', 'path/not_folder/'],
  ])('refuses %s with the path error', async (_case, path, summary) => {
    await upload(db, token, { path: '/Mirrowen/Home.txt' }, 'home page');
    const { status, bytes } = await downloadZip(path);
    expect(status).toBe(409);
    // The summary is matched as a prefix, so whatever follows the last slash is left open.
    expect(JSON.parse(new TextDecoder().decode(bytes)).error_summary).toMatch(new RegExp('^' + summary));
  });

  it('sends an empty folder as an empty zip', async () => {
    await rpcJson(db, token, 'files/create_folder_v2', { path: '/Mirrowen' });
    const { status, bytes } = await downloadZip('/Mirrowen');
    expect(status).toBe(200);
    expect(unzipSync(bytes)).toEqual({});
  });
});
