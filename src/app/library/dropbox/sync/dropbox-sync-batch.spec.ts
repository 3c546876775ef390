/*
 * Runs a sync device against a local Dropbox server and checks how three changed pages travel as
 * upload sessions closed by a single commit. Each test writes the pages, lets db.control or the
 * side effects inject a fault or an outside edit where it needs one, runs the sync, and compares
 * failed files, request counts and texts. Each also calls settle, which proves that the device and
 * Dropbox end up equal and then stay idle. The tests share db, which is set before each of them,
 * so devices are made inside the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { SideEffects } from '../../../../testing/side-effects';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { RECORD_PREFIX } from './record/stored-record';

/** Uploads of three pages or more go in sessions committed together. */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

const PAGES = ['A.txt', 'B.txt', 'C.txt'];
const START = '/2/files/upload_session/start';
const FINISH = '/2/files/upload_session/finish_batch_v2';
const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';

/**
 * batchUploadsFrom is 3 and PAGES has three names, so a run that has to send all of them just
 * reaches the batch size. Nothing is synced here: the writes wait for the test's first run.
 */
async function deviceWith(texts: Record<string, string>): Promise<SyncDevice> {
  const a = await bed.device('fallback', { effects: new SideEffects(), batchUploadsFrom: 3 });
  for (const [name, text] of Object.entries(texts)) await a.write(name, text);
  return a;
}

/**
 * With ' one' this gives 'A.txt one', 'B.txt one' and 'C.txt one'. The name is the first word, so
 * no two pages hold the same text.
 */
const texts = (suffix: string) => Object.fromEntries(PAGES.map((name) => [name, name + suffix]));

async function settle(a: SyncDevice): Promise<void> {
  // The i === 0 test forces one run even when an earlier run already ended on NOTHING. After that
  // the loop stops at the first idle run, or after four.
  for (let i = 0; i < 4 && (i === 0 || a.taskLines().at(-1) !== NOTHING); i++) await a.run();
  expect(a.taskLines().at(-1)).toBe(NOTHING);
  expect(await a.files()).toEqual(remoteFiles(db));
}

describe('uploads committed together', () => {
  it('sends each page in its own session and commits them in one request, counting each page', async () => {
    const a = await deviceWith(texts(' one'));
    const state = a.sync.syncFiles(a.auth);
    const counts: Array<number | undefined> = [];
    state.progress.subscribe((p) => counts.push(p.current));
    await state.promise;
    expect(state.failedFiles).toEqual([]);
    // Three session starts and one commit. The single-file route has no entry at all, so its count
    // is undefined rather than 0.
    expect([
      a.http.counts.get(START),
      a.http.counts.get(FINISH),
      a.http.counts.get('/2/files/upload'),
    ]).toEqual([3, 1, undefined]);
    // None done as the total is set, then one step per page.
    expect(counts.slice(3, 7)).toEqual([0, 1, 2, 3]);
    expect(remoteFiles(db)).toEqual(texts(' one'));
    await settle(a);
  });

  it('fails only the page edited on Dropbox after the listing, and the next run merges it', async () => {
    const a = await deviceWith(texts(' one'));
    await a.run();
    // Here 'two' is added at the end, while Dropbox puts 'zero' at the front of B.txt, so the
    // later merge has one word to take from each side.
    for (const name of PAGES) await a.write(name, name + ' one two');
    // A second run lists by cursor.
    db.control.changeFileAfterNext('files/list_folder/continue', {
      path: '/Mirrowen/B.txt',
      contents: 'zero B.txt one',
    });
    expect((await a.run()).failedFiles).toEqual(['B.txt']);
    expect(remoteFiles(db)).toEqual({
      'A.txt': 'A.txt one two',
      'B.txt': 'zero B.txt one',
      'C.txt': 'C.txt one two',
    });
    await settle(a);
    expect((await a.files())['B.txt']).toBe('zero B.txt one two');
  });

  // The first fault refuses the request, the second applies it and loses the answer. A session
  // left without a commit makes no file, so two of the three pages arrive in both cases.
  it.each<[string, string, object]>([
    ['a session refused', 'files/upload_session/start', { status: 500 }],
    ['a session whose answer was lost', 'files/upload_session/start', { afterApply: true }],
  ])('fails only the page of %s', async (_case, route, fault) => {
    const a = await deviceWith(texts(' one'));
    db.control.failNext(route, fault);
    expect((await a.run()).failedFiles).toHaveLength(1);
    expect(Object.keys(remoteFiles(db))).toHaveLength(2);
    await settle(a);
    expect(await a.files()).toEqual(texts(' one'));
  });

  it.each<[string, object]>([
    ['the connection dropped', { afterApply: true }],
    ['a 500 answer', { afterApply: true, status: 500 }],
  ])(
    'a commit whose answer is lost (%s) leaves every page in doubt: the next run sends only the edit made since, merging nothing',
    async (_case, fault) => {
      const a = await deviceWith(texts(' one'));
      await a.run();
      for (const name of PAGES) await a.write(name, name + ' one two');
      // With afterApply the commit takes effect before it fails: the device counts all three pages
      // as failed although Dropbox already holds the new texts.
      db.control.failNext('files/upload_session/finish_batch_v2', fault);
      expect((await a.run()).failedFiles.sort()).toEqual(PAGES);
      expect(remoteFiles(db)).toEqual(texts(' one two'));
      await a.write('A.txt', 'A.txt one two three');
      // Clears the counts of the earlier runs, so that the session count below belongs to the next
      // run alone.
      a.http.reset();
      expect((await a.run()).failedFiles).toEqual([]);
      // The pages Dropbox holds as sent agree by their hash; only the edit is sent.
      expect(a.taskLines().at(-1)).toBe(
        'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 3',
      );
      // Three upload tasks but one session: the task line counts what was planned, not what was
      // sent.
      expect(a.http.counts.get(START)).toBe(1);
      await settle(a);
      expect(await a.files()).toEqual({ ...texts(' one two'), 'A.txt': 'A.txt one two three' });
    },
  );

  it('pages whose commit answer was lost, a word then deleted here, the app ending once the next commit is marked: the deletion goes to Dropbox, merging nothing', async () => {
    const a = await deviceWith(texts(' one'));
    await a.run();
    for (const name of PAGES) await a.write(name, name + ' one two');
    db.control.failNext('files/upload_session/finish_batch_v2', { afterApply: true });
    await a.run();
    // The last commit that was answered held 'A.txt one', and Dropbox now holds 'A.txt one two'.
    // Dropping 'one' must count as a deletion from the text sent, or a merge could bring 'one'
    // back or add 'two' twice.
    await a.write('A.txt', 'A.txt two');
    // Ends the app right after a bulk store write that includes a record key. The run's rejection
    // is swallowed, so the check of ended is what proves that the cut took place.
    a.effects.endAfterEffect((effect) => effect.startsWith('set many') && effect.includes(RECORD_PREFIX));
    await a.run().catch(() => undefined);
    expect(a.effects.ended).toBe(true);
    a.restart();
    await a.run();
    expect(a.taskLines().at(-1)).toBe(
      'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 1',
    );
    await settle(a);
    expect(await a.files()).toEqual({ ...texts(' one two'), 'A.txt': 'A.txt two' });
  });

  it('new pages whose commit answer was lost, then edited on Dropbox: the edits come here, no word doubled', async () => {
    const a = await deviceWith(texts(' one'));
    db.control.failNext('files/upload_session/finish_batch_v2', { afterApply: true });
    expect((await a.run()).failedFiles.sort()).toEqual(PAGES);
    // No upload of B.txt was ever answered, so the device has no confirmed parent for it. The
    // result must still hold 'one' only once.
    bed.onDropbox('B.txt', 'B.txt one two');
    await settle(a);
    expect(await a.files()).toEqual({ ...texts(' one'), 'B.txt': 'B.txt one two' });
  });

  it('a commit refused as a whole keeps the old record, and the next run sends the pages again', async () => {
    const a = await deviceWith(texts(' one'));
    // Without afterApply the server stores nothing, which the empty remote listing confirms.
    db.control.failNext('files/upload_session/finish_batch_v2', { status: 500 });
    expect((await a.run()).failedFiles.sort()).toEqual(PAGES);
    expect(remoteFiles(db)).toEqual({});
    await settle(a);
    expect(remoteFiles(db)).toEqual(texts(' one'));
  });
});
