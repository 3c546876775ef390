/*
 * Replays short histories in which a sync is cut off, loses an answer or meets an edit made
 * meanwhile, and checks the exact words that survive. A test first syncs or writes a starting
 * text, then changes one or both sides, with faults set through db.control or an app end set
 * through the device's side effects. After the disturbed run, settlesTo usually repeats the sync
 * until it is idle and compares both sides with the expected text. An armed fault waits for the
 * next matching request, so it has to be set after the runs that should succeed and before the one
 * it disturbs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { SideEffects } from '../../../../testing/side-effects';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { RATE_LIMIT_RETRIES } from '../rate-limit';

/**
 * Each case here once lost words a person wrote, or never settled: the
 * smallest history that showed it, and what must happen instead.
 */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

/**
 * Devices are made with SideEffects so that a test can end the app after a chosen effect. The
 * default storage is 'fallback'; tests that reach into real files ask for 'device'.
 */
const device = (kind: 'fallback' | 'device' = 'fallback') => bed.device(kind, { effects: new SideEffects() });
const onDropbox = bed.onDropbox;
const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';

/** Runs until a run does nothing (at most four runs), then checks that both sides hold `expected`. */
async function settlesTo(d: SyncDevice, name: string, expected: string | undefined): Promise<void> {
  // The first run happens whatever the last task line says, because that line may come from a run
  // made before the test's latest change.
  for (let i = 0; i < 4 && (i === 0 || d.taskLines().at(-1) !== NOTHING); i++) await d.run();
  expect(d.taskLines().at(-1)).toBe(NOTHING);
  expect((await d.files())[name]).toBe(expected);
  expect(remoteFiles(db)[name]).toBe(expected);
}

describe('a merge without a usable record of the last sync', () => {
  // Each row gives a history, which leaves the two sides different, and the merged text expected
  // afterwards. The history runs before the checked sync and may sync on its own to create a
  // record.
  it.each<[string, (a: SyncDevice) => Promise<void>, string]>([
    [
      'the record cleared, the page edited on another device since',
      async (a) => {
        await a.write('P.txt', 'alpha beta');
        await a.run();
        onDropbox('P.txt', 'alpha beta gamma');
        // Without the record there is no parent text, so 'alpha beta' here and 'alpha beta gamma'
        // there must be joined by comparing the two alone.
        await a.sync.clearLocalSyncState();
      },
      'alpha beta gamma',
    ],
    [
      'the answer to the upload of a new page lost, the page then edited on Dropbox',
      async (a) => {
        await a.write('P.txt', 'alpha beta');
        // The upload is applied and only its answer is lost, so Dropbox holds the page while the
        // device reports it as failed.
        db.control.failNext('files/upload', { afterApply: true });
        expect((await a.run()).failedFiles).toEqual(['P.txt']);
        onDropbox('P.txt', 'alpha beta gamma');
      },
      'alpha beta gamma',
    ],
    [
      'a page created on both sides before their first sync',
      async (a) => {
        await a.write('P.txt', 'written here\nsame end');
        onDropbox('P.txt', 'written there\nsame end');
      },
      // The words each side put at the end of the first line both end it.
      'written here there\nsame end',
    ],
    [
      'the parent revision no longer kept by Dropbox',
      async (a) => {
        await a.write('P.txt', 'one three');
        await a.run();
        onDropbox('P.txt', 'one two three');
        await a.write('P.txt', 'one three four');
        // The parent here is 'one three'. Once its revision can't be fetched, the merge has to
        // find both 'two' from Dropbox and 'four' from here without it.
        db.control.forgetOldRevisions();
      },
      'one two three four',
    ],
  ])('keeps the words of both sides: %s', async (_case, history, merged) => {
    const a = await device();
    await history(a);
    expect((await a.run()).failedFiles).toEqual([]);
    await settlesTo(a, 'P.txt', merged);
  });

  it('keeps both texts it replaced in the merge backup, even where the result is the local text', async () => {
    const a = await device();
    await a.write('P.txt', 'alpha beta gamma');
    // Dropbox's text is the local one without 'gamma', so the merged result equals the local text.
    // The backup must still keep the shorter remote text.
    onDropbox('P.txt', 'alpha beta');
    await a.run();
    expect(await a.mergeBackup('P.txt')).toEqual({
      local: 'alpha beta gamma',
      remote: 'alpha beta',
      time: expect.any(Number),
    });
  });

  // A merge downloads twice. The 500 and the dropped connection use the default count of 2 set
  // below, while the 429 row overrides it, because each download is tried once and then retried:
  // with 3 retries that would be 2 * (1 + 3) = 8 refusals.
  it.each([
    ['a 500 answer', { status: 500 }],
    // Each of the merge's two downloads is refused every time it is tried.
    ['a 429 answer', { status: 429, retryAfter: 1, count: 2 * (1 + RATE_LIMIT_RETRIES) }],
    ['a dropped connection', { drop: true }],
  ])(
    'fails the page on %s to a download, and merges it with its parent at the next run',
    async (_name, fault) => {
      const a = await device();
      await a.write('X.txt', 'one three');
      await a.run();
      onDropbox('X.txt', 'one two three');
      // Against the parent 'one three' this deletes 'one' and adds 'four', while Dropbox added
      // 'two'. A merge without the parent could not tell that 'one' was deleted and might put it
      // back.
      await a.write('X.txt', 'three four');
      // The fault is spread after count, so a row that brings its own count replaces the 2.
      db.control.failNext('files/download', { count: 2, ...fault });
      expect((await a.run()).failedFiles).toEqual(['X.txt']);
      expect(remoteFiles(db)['X.txt']).toBe('one two three');
      // Merged with the parent, the deletion of "one" here holds.
      await settlesTo(a, 'X.txt', 'two three four');
    },
  );
});

describe('the merge parent of a page with a new id on Dropbox', () => {
  // Deleting a file and writing it anew gives it a new id, so the record can only be found by
  // name. In the second row the name differs in case as well, and each side keeps its own spelling
  // after the merge.
  it.each([
    ['deleted and written again there', 'P.txt'],
    ['written again under another case', 'p.txt'],
  ])('is the record of the same name: %s', async (_case, newName) => {
    const a = await device();
    await a.write('P.txt', 'alpha beta gamma');
    await a.run();
    db.control.deleteFile('/Mirrowen/P.txt');
    onDropbox(newName, 'alpha gamma');
    // The parent is 'alpha beta gamma'. Dropbox dropped 'beta' and this side adds 'delta', which
    // gives 'alpha gamma delta'; without the parent, 'beta' would look like a word to keep.
    await a.write('P.txt', 'alpha beta gamma delta');
    await a.run();
    // With the parent, Dropbox's deletion of "beta" and the local "delta" both hold.
    expect((await a.files())['P.txt']).toBe('alpha gamma delta');
    expect(remoteFiles(db)[newName]).toBe('alpha gamma delta');
  });
});

describe('a save here while the run is under way', () => {
  it('is not overwritten by a merge: the merge fails, and the next run merges the new text', async () => {
    const a = await device();
    await a.write('X.txt', 'one two');
    await a.run();
    onDropbox('X.txt', 'one two three');
    await a.write('X.txt', 'zero one two');
    // The write starts when the download is answered, after the run has read 'zero one two' and
    // before it saves a merge of it. The merge is then based on an outdated text and must not be
    // saved.
    db.control.afterNext('files/download', () => void a.write('X.txt', 'zero one two typed'));
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect((await a.files())['X.txt']).toBe('zero one two typed');
    // Parent 'one two', here 'zero one two typed', there 'one two three': the next run keeps
    // 'zero', 'typed' and 'three'.
    await settlesTo(a, 'X.txt', 'zero one two typed three');
  });

  it('of a page the run saw nowhere here is not overwritten by its download', async () => {
    const a = await device('device');
    onDropbox('New.txt', 'from there');
    // writeFileSync makes no folders, so the wiki folder has to exist before the hook below writes
    // into it.
    await a.fixture.storage.initialize();
    // Written at once, between the download's answer and the save.
    const path = join(a.fixture.files!.rootDir, 'Mirrowen', 'New.txt');
    db.control.afterNext('files/download', () => writeFileSync(path, 'typed here'));
    expect((await a.run()).failedFiles).toEqual(['New.txt']);
    expect((await a.files())['New.txt']).toBe('typed here');
    // Two texts with no word in common: each stays a line of its own.
    await settlesTo(a, 'New.txt', 'typed here\nfrom there');
  });
});

describe('a page deleted here', () => {
  it('is not deleted on Dropbox when another client edited it after the listing: the edit comes here', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    // Beside two other pages, so the delete is no bulk delete for the guard.
    onDropbox('Y.txt', 'y');
    onDropbox('Z.txt', 'z');
    await a.run();
    await a.remove('X.txt');
    // The edit lands between the listing and the delete. This is the second run, which lists by
    // cursor, so the hook waits for the continue route.
    db.control.changeFileAfterNext('files/list_folder/continue', {
      path: '/Mirrowen/X.txt',
      contents: 'one edited',
    });
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect(a.log.logLines.some((line) => line.startsWith('remote delete failed for file X.txt: '))).toBe(
      true,
    );
    await settlesTo(a, 'X.txt', 'one edited');
  });
});

describe('a page is not lost', () => {
  it.each(['fallback', 'device'] as const)(
    'made again with the same text after the answer to its delete on Dropbox was lost (%s)',
    async (kind) => {
      const a = await device(kind);
      // A second page keeps the deletion of P.txt from emptying the side, which would make the run
      // hold its deletes.
      await a.write('Keep.txt', 'stays a page');
      await a.write('P.txt', 'the same words');
      await a.run();
      await a.remove('P.txt');
      db.control.failNext('files/delete', { afterApply: true });
      expect((await a.run()).failedFiles).toEqual(['P.txt']);
      // The page again has the text last synced and is absent on Dropbox, which looks just like a
      // page deleted there. It has to be uploaded, not removed here.
      await a.write('P.txt', 'the same words');
      await settlesTo(a, 'P.txt', 'the same words');
    },
  );
});

describe('words are not doubled', () => {
  const BASE = 'alpha beta gamma delta epsilon';

  it('after a lost upload answer and another edit', async () => {
    const a = await device();
    await a.write('P.txt', BASE);
    await a.run();
    await a.write('P.txt', BASE + ' aOne');
    // Dropbox now holds the text with 'aOne' while the last answered upload was BASE. Seen from
    // BASE both sides added 'aOne', and the result may hold it only once.
    db.control.failNext('files/upload', { afterApply: true });
    expect((await a.run()).failedFiles).toEqual(['P.txt']);
    await a.write('P.txt', 'aTwo ' + BASE + ' aOne');
    await settlesTo(a, 'P.txt', 'aTwo ' + BASE + ' aOne');
  });

  // The same save has two effect names: a key with a dot in the fallback store and a path with a
  // slash on the device. Whole strings are compared, so a write of any other key doesn't end the
  // app.
  const savedHere = (effect: string) => effect === 'set Mirrowen.P.txt' || effect === 'write Mirrowen/P.txt';
  const uploaded = (effect: string) => effect === 'POST /2/files/upload';

  // the app ends right after one side effect of a run; then the user edits, and the app syncs again
  it.each<[string, 'fallback' | 'device', string, string, (effect: string) => boolean, string, string]>([
    [
      'a merge saved here, before its upload',
      'fallback',
      'm1 mA m2 m3',
      'm1 m2 m3 mD',
      savedHere,
      'mE',
      'm1 mA m2 m3 mD mE',
    ],
    [
      'a merge saved here, before its upload',
      'device',
      'm1 mA m2 m3',
      'm1 m2 m3 mD',
      savedHere,
      'mE',
      'm1 mA m2 m3 mD mE',
    ],
    [
      'a merge uploaded, before its record',
      'fallback',
      'm1 mA m2 m3',
      'm1 m2 m3 mD',
      uploaded,
      'mE',
      'm1 mA m2 m3 mD mE',
    ],
    [
      'a download saved, before its record',
      'device',
      'm1 m2 m3',
      'm1 m2 m3 dOne',
      savedHere,
      'mE',
      'm1 m2 m3 dOne mE',
    ],
    [
      'an upload applied, before its record',
      'fallback',
      'm1 m2 m3 uOne',
      'm1 m2 m3',
      uploaded,
      'mE',
      'm1 m2 m3 uOne mE',
    ],
  ])('when the app ends after %s (%s storage)', async (_case, kind, local, remote, effect, added, result) => {
    const a = await device(kind);
    await a.write('P.txt', 'm1 m2 m3');
    await a.run();
    // A side whose text equals the starting one is left untouched, so the download and upload rows
    // change one side only.
    if (local !== 'm1 m2 m3') await a.write('P.txt', local);
    if (remote !== 'm1 m2 m3') onDropbox('P.txt', remote);
    a.effects.endAfterEffect(effect);
    await a.run().catch(() => undefined);
    expect(a.effects.ended).toBe(true);
    a.restart();
    // The word is added to whatever the cut run left here, so words already merged in are seen
    // again by the next run and must not be doubled.
    await a.write('P.txt', (await a.files())['P.txt'] + ' ' + added);
    await settlesTo(a, 'P.txt', result);
  });
});

describe('a non-text file', () => {
  const saved = (effect: string) => effect === 'set Mirrowen.X.bin' || effect === 'write Mirrowen/X.bin';

  // the app ends right after the download of the file was saved here; then Dropbox changes it again
  it.each([
    ['new here', 'fallback', false],
    ['new here', 'device', false],
    ['known here before', 'fallback', true],
    ['known here before', 'device', true],
  ] as const)(
    '%s, saved from Dropbox before the app ended, then follows Dropbox (%s storage)',
    async (_case, kind, before) => {
      // In the rows with before set, a first run downloads one byte and completes, so an older
      // record exists when the next download is cut off.
      const a = await device(kind);
      if (before) {
        onDropbox('X.bin', new Uint8Array([1]));
        await a.run();
      }
      onDropbox('X.bin', new Uint8Array([2, 2]));
      a.effects.endAfterEffect(saved);
      await a.run().catch(() => undefined);
      expect(a.effects.ended).toBe(true);
      a.restart();
      // The file here holds two bytes that no finished run has recorded. They came from Dropbox,
      // so they must not count as a local change: the newer three bytes win, shown in hexadecimal
      // as 030303.
      onDropbox('X.bin', new Uint8Array([3, 3, 3]));
      await settlesTo(a, 'X.bin', 'bytes:030303');
    },
  );

  it('sent before the app ended, then changed here, goes to Dropbox', async () => {
    const a = await device('device');
    await a.write('X.bin', new Uint8Array([1]));
    // Dropbox has the first content, but the app ends before the run can finish. The change made
    // after the restart must replace it rather than be taken for a conflict.
    a.effects.endAfterEffect((effect) => effect === 'POST /2/files/upload');
    await a.run().catch(() => undefined);
    a.restart();
    await a.write('X.bin', new Uint8Array([2, 2]));
    await settlesTo(a, 'X.bin', 'bytes:0202');
  });
});

describe('two pages here whose names differ only in case', () => {
  // Dropbox treats names that differ only in case as one path, so neither page can be sent without
  // endangering the other.
  it('are left alone, named in one log line and in the failed files, until one is renamed', async () => {
    const a = await device('device');
    await a.write('Dup.txt', 'upper');
    await a.write('dup.txt', 'lower');
    // Two runs, each naming both pages in a single line, give the two log lines expected below.
    for (let run = 0; run < 2; run++) {
      expect((await a.run()).failedFiles.sort()).toEqual(['Dup.txt', 'dup.txt']);
      expect(remoteFiles(db)).toEqual({});
    }
    expect(
      a.log.logLines.filter((line) => line.includes('Dup.txt') && line.includes('dup.txt')),
    ).toHaveLength(2);
    await a.remove('dup.txt');
    await settlesTo(a, 'Dup.txt', 'upper');
  });
});

describe('a page that is not UTF-8', () => {
  // The byte 0xe9 is é in Latin-1. In UTF-8 it would have to be followed by continuation bytes,
  // and the space after it is none, so the whole text is invalid as UTF-8.
  const latin1 = new Uint8Array([...Buffer.from('caf'), 0xe9, ...Buffer.from(' ok')]);

  it('keeps every character here and on Dropbox, saved there as UTF-8', async () => {
    const a = await device('device');
    await a.fixture.storage.initialize();
    await a.fixture.files!.write('Mirrowen/L.txt', latin1);
    expect((await a.files())['L.txt']).toBe('café ok');
    await a.run();
    expect(remoteFiles(db)['L.txt']).toBe('café ok');
  });

  it('coming from Dropbox keeps every character', async () => {
    const a = await device();
    onDropbox('L.txt', latin1);
    await a.run();
    expect((await a.files())['L.txt']).toBe('café ok');
  });

  it('keeps its byte-order mark through a merge', async () => {
    const a = await device('device');
    onDropbox('B.txt', '\ufeffone two');
    await a.run();
    onDropbox('B.txt', '\ufeffone two three');
    // The parent is 'one two' behind the mark. The new first word 'zero' has to go after the mark,
    // and the mark must appear once although both sides carry it.
    await a.write('B.txt', '\ufeffzero one two');
    await settlesTo(a, 'B.txt', '\ufeffzero one two three');
    // The mark U+FEFF is stored in UTF-8 as the bytes EF BB BF, so the raw file is checked and not
    // only the decoded text.
    expect([...db.control.readFile('/Mirrowen/B.txt')!.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('a page replaced by a folder on Dropbox while it is edited here', () => {
  it('fails with a message that names it, and keeps the edit here', async () => {
    const a = await device();
    onDropbox('P.txt', 'one');
    await a.run();
    db.control.deleteFile('/Mirrowen/P.txt');
    // The folder takes the page's own path, so the edit below has no file to be merged with and
    // nowhere to be uploaded.
    db.control.createFolder('/Mirrowen/P.txt');
    await a.write('P.txt', 'one edited');
    const state = await a.run();
    expect(state.failedFiles).toEqual(['P.txt']);
    expect(
      a.log.logLines.some(
        (line) =>
          line.startsWith('upload failed for file P.txt: ') &&
          line.includes('Dropbox now holds a folder named P.txt'),
      ),
    ).toBe(true);
    expect(await a.files()).toEqual({ 'P.txt': 'one edited' });
    // Until the user resolves it, every run says so again.
    expect((await a.run()).failedFiles).toEqual(['P.txt']);
  });
});
