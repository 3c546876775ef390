/*
 * Checks when a run takes its downloads from one zip of the folder and when it asks for them file
 * by file. A test fills the test server, runs a device, and reads the choice from the device's
 * request counts per route. `expectSettled` then runs the device once more, so the counts are
 * checked before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';

/** A device with nothing here downloads most of the folder from one zip. */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

const ZIP = '/2/files/download_zip';
const DOWNLOAD = '/2/files/download';
const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';

/**
 * Writes `count` pages and one image, so `fillDropbox(5)` leaves 6 files. The umlauts show a wrong
 * text decoding, and the byte 255, which UTF-8 text never holds, shows an image passed through as
 * text.
 */
function fillDropbox(count: number): Record<string, string> {
  const pages: Record<string, string> = {};
  for (let i = 0; i < count; i++) pages[`Page${i}.txt`] = `page ${i} — grüße`;
  for (const [name, text] of Object.entries(pages)) db.control.writeFile(`/Mirrowen/${name}`, text);
  db.control.writeFile('/Mirrowen/cat.jpg', Buffer.from([0, 255, 7]));
  return pages;
}

async function emptyDevice(): Promise<SyncDevice> {
  return bed.device('fallback', { zipDownloadsFrom: 3 });
}

async function expectSettled(a: SyncDevice): Promise<void> {
  await a.run();
  // Only the last task line counts, the one of the run just made.
  expect(a.taskLines().at(-1)).toBe(NOTHING);
  expect(await a.files()).toEqual(remoteFiles(db));
}

describe('the first download of a folder', () => {
  it('takes every file from one zip, and a second run has nothing to do', async () => {
    fillDropbox(5);
    const a = await emptyDevice();
    const state = await a.run();
    expect(state.failedFiles).toEqual([]);
    // A route never asked for has no count at all, hence `undefined` and not 0.
    expect([a.http.counts.get(ZIP), a.http.counts.get(DOWNLOAD)]).toEqual([1, undefined]);
    expect(await a.files()).toEqual(remoteFiles(db));
    await expectSettled(a);
  });

  it('downloads on its own a file changed on Dropbox between the listing and the zip', async () => {
    fillDropbox(5);
    // The change lands once the listing is answered, so the listing describes the old Page2 while
    // the folder already holds the new one.
    db.control.changeFileAfterNext('files/list_folder', { path: '/Mirrowen/Page2.txt', contents: 'newer' });
    const a = await emptyDevice();
    expect((await a.run()).failedFiles).toEqual([]);
    expect(a.http.counts.get(DOWNLOAD)).toBe(1);
    expect((await a.files())['Page2.txt']).toBe('newer');
    await expectSettled(a);
  });

  it.each<[string, object]>([
    ['refused', { status: 500 }],
    ['cut off', { drop: true }],
  ])('downloads file by file when the zip is %s', async (_case, fault) => {
    fillDropbox(5);
    db.control.failNext('files/download_zip', fault);
    const a = await emptyDevice();
    expect((await a.run()).failedFiles).toEqual([]);
    // The 5 pages and cat.jpg: the failed zip costs one request, and no file is reported as
    // failed.
    expect(a.http.counts.get(DOWNLOAD)).toBe(6);
    expect(a.log.logLines.some((line) => line.startsWith('download of the folder as a zip failed'))).toBe(
      true,
    );
    await expectSettled(a);
  });

  it.each<[string, string]>([
    ['in a subfolder, which the zip takes and the sync leaves alone', '/Mirrowen/Photos/cat.jpg'],
    ['beside the pages, in a file already here', '/Mirrowen/film.mp4'],
  ])('downloads file by file where most of the bytes lie %s', async (_where, path) => {
    fillDropbox(5);
    db.control.writeFile(path, Buffer.alloc(300_000));
    const a = await emptyDevice();
    // The same 300,000 zero bytes as the remote film.mp4 of the second case, so that file needs no
    // download there. In either case only the 5 pages and cat.jpg are fetched.
    await a.write('film.mp4', new Uint8Array(300_000));
    await a.run();
    expect([a.http.counts.get(ZIP), a.http.counts.get(DOWNLOAD)]).toEqual([undefined, 6]);
    await expectSettled(a);
  });

  it('downloads file by file where the downloads are few beside the folder', async () => {
    fillDropbox(8);
    const a = await emptyDevice();
    await a.run();
    for (const name of ['Page0.txt', 'Page1.txt', 'Page2.txt'])
      db.control.writeFile(`/Mirrowen/${name}`, 'edited there');
    await a.run();
    // The counts run over both runs: the one zip is from the first, which brought 9 files, and the
    // 3 downloads are the edited pages of the second.
    expect([a.http.counts.get(ZIP), a.http.counts.get(DOWNLOAD)]).toEqual([1, 3]);
    await expectSettled(a);
  });
});
