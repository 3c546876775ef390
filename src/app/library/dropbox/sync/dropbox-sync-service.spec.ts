/*
 * Checks the sync service end to end: real runs of one or two devices against a local Dropbox
 * server, with pages changed, requests refused and storage failing at chosen moments. The usual
 * course is a first run that creates the record, then changes on either side, then a run whose
 * summary line, files and record are compared with what is expected. Faults and mid-run changes
 * are armed on the server or the store beforehand and go off at a given request or key. Many tests
 * run once more to show that nothing is left to do, or that a failed task is taken up again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { FaultyKeyValueStore, remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { untilTimerIsSet } from '../../../../testing/timers';
import { SyncProgress } from './sync-progress';
import { isRecordKey } from './record/stored-record';
import { RATE_LIMIT_RETRIES } from '../rate-limit';
import { ChangesToSync, TagIndexService } from '../../wiki';

const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

const device = (kind: 'fallback' | 'device' = 'fallback', keyValueStore?: FaultyKeyValueStore) =>
  bed.device(kind, { keyValueStore });
const onDropbox = bed.onDropbox;
/**
 * The arguments follow the order of the summary line: downloads, local deletes, remote deletes,
 * merges, uploads. The text has to match the logged line exactly, since tests compare whole lines.
 */
const tasks = (d: number, ld: number, rd: number, m: number, u: number) =>
  `downloads: ${d}; delete local: ${ld}; delete remote: ${rd}; merges: ${m}; uploads: ${u}`;
const NOTHING = tasks(0, 0, 0, 0, 0);

/**
 * Two pages synced beside the one a test deletes: a run that deletes every
 * synced page, or most of them, holds its deletes (see the delete guard's tests).
 */
const OTHERS = { 'Other1.txt': 'one', 'Other2.txt': 'two' };
function twoOthersOnDropbox(): void {
  for (const [name, text] of Object.entries(OTHERS)) onDropbox(name, text);
}

/** The last run's summary line, and that a second run then does nothing. */
async function runTwice(d: SyncDevice): Promise<string> {
  await d.run();
  // Read before the second run, which adds its own summary line to the log.
  const line = d.taskLines().at(-1)!;
  await d.run();
  expect(d.taskLines().at(-1)).toBe(NOTHING);
  return line;
}

describe('the first run', () => {
  it.each(['fallback', 'device'] as const)(
    'downloads, uploads and merges into one state on both sides (%s storage)',
    async (kind) => {
      const a = await device(kind);
      onDropbox('Remote.txt', 'from dropbox');
      onDropbox('Both.txt', 'alpha beta gamma');
      onDropbox('photo.jpg', new Uint8Array([1, 2, 3]));
      await a.write('Home.txt', 'local home');
      await a.write('Both.txt', 'beta gamma delta');
      await a.write('photo.jpg', new Uint8Array([9, 9]));
      await a.write('doc.bin', new Uint8Array([7]));

      // The picture on both sides is kept twice: Dropbox's under its name, this device's as a copy.
      expect(await runTwice(a)).toBe(tasks(2, 0, 0, 1, 2));
      // Without a record the words both texts share are the parent, so both sides' words stay.
      expect(await a.files()).toEqual({
        'Both.txt': 'alpha beta gamma delta',
        'Home.txt': 'local home',
        'Remote.txt': 'from dropbox',
        'doc.bin': 'bytes:07',
        'photo.jpg': 'bytes:010203',
        'photo (conflicted copy on this device).jpg': 'bytes:0909',
      });
      expect(remoteFiles(db)).toEqual(await a.files());
    },
  );

  it('lists a folder over several pages completely', async () => {
    for (let i = 0; i < 9; i++) onDropbox(`P${i}.txt`, `page ${i}`);
    // At two entries a page the nine files span several answers, so a listing cut short after the
    // first would yield fewer than nine downloads.
    db.control.setPageSize(2);
    const a = await device();
    expect(await runTwice(a)).toBe(tasks(9, 0, 0, 0, 0));
    expect(Object.keys(await a.files())).toHaveLength(9);
  });
});

describe('each combination of changes', () => {
  type Change = 'none' | 'edit' | 'delete' | 'new' | 'folder';
  const BASE = 'alpha beta gamma';
  const REMOTE_EDIT = 'alpha red gamma';
  const LOCAL_EDIT = 'alpha beta gamma delta';

  // name, remote change, local change, summary line, then what each side holds afterwards
  it.each<[string, Change, Change, string, string | undefined, string | undefined]>([
    ['X.txt', 'edit', 'none', tasks(1, 0, 0, 0, 0), REMOTE_EDIT, REMOTE_EDIT],
    ['X.txt', 'new', 'none', tasks(1, 0, 0, 0, 0), 'new remote', 'new remote'],
    ['X.txt', 'edit', 'edit', tasks(0, 0, 0, 1, 0), 'alpha red gamma delta', 'alpha red gamma delta'],
    ['X.txt', 'edit', 'delete', tasks(1, 0, 0, 0, 0), REMOTE_EDIT, REMOTE_EDIT],
    ['X.txt', 'delete', 'none', tasks(0, 1, 0, 0, 0), undefined, undefined],
    ['X.txt', 'delete', 'edit', tasks(0, 0, 0, 0, 1), LOCAL_EDIT, LOCAL_EDIT],
    ['X.txt', 'delete', 'delete', NOTHING, undefined, undefined],
    ['X.txt', 'none', 'edit', tasks(0, 0, 0, 0, 1), LOCAL_EDIT, LOCAL_EDIT],
    ['X.txt', 'none', 'delete', tasks(0, 0, 1, 0, 0), undefined, undefined],
    ['X.txt', 'none', 'new', tasks(0, 0, 0, 0, 1), 'new local', 'new local'],
    ['X.txt', 'none', 'none', NOTHING, BASE, BASE],
    ['X.txt', 'folder', 'none', NOTHING, undefined, undefined],
  ])(
    '%s changed on Dropbox: %s, here: %s → %s',
    async (name, remote, local, line, expectedRemote, expectedLocal) => {
      const a = await device();
      const isText = name.endsWith('.txt');
      const base = isText ? BASE : new Uint8Array([1]);
      // The other pages keep a single delete from being most of what is recorded, which would have
      // it held instead of carried out.
      twoOthersOnDropbox();
      // For a new page or a folder, the name must be unknown to the first run, so no common base
      // is put up.
      if (remote !== 'new' && local !== 'new' && remote !== 'folder') onDropbox(name, base);
      // This run records the base. Without it, the changes below would look like pages never
      // synced before.
      await a.run();
      if (remote === 'edit') onDropbox(name, isText ? REMOTE_EDIT : new Uint8Array([2, 2]));
      if (remote === 'new') onDropbox(name, 'new remote');
      if (remote === 'delete') db.control.deleteFile('/Mirrowen/' + name);
      if (remote === 'folder') db.control.createFolder('/Mirrowen/' + name);
      if (local === 'edit') await a.write(name, isText ? LOCAL_EDIT : new Uint8Array([3, 3]));
      if (local === 'new') await a.write(name, 'new local');
      if (local === 'delete') await a.remove(name);

      expect(await runTwice(a)).toBe(line);
      expect(remoteFiles(db)[name]).toBe(expectedRemote);
      expect((await a.files())[name]).toBe(expectedLocal);
    },
  );

  it('treats names that differ only in case as one file, kept under its local name', async () => {
    const a = await device();
    onDropbox('Home.txt', 'one');
    await a.write('home.txt', 'one');
    await a.run();
    onDropbox('Home.txt', 'two');
    // The download goes into 'home.txt' and does not create a second page 'Home.txt'. The later
    // upload works the other way round and keeps Dropbox's spelling.
    expect(await runTwice(a)).toBe(tasks(1, 0, 0, 0, 0));
    expect(await a.files()).toEqual({ 'home.txt': 'two' });
    await a.write('home.txt', 'three');
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 0, 1));
    expect(remoteFiles(db)).toEqual({ 'Home.txt': 'three' });
  });

  it('downloads a new file under the remote name', async () => {
    const a = await device();
    onDropbox('MixedCase.txt', 'x');
    await a.run();
    expect(await a.files()).toEqual({ 'MixedCase.txt': 'x' });
  });

  it('deletes a local copy whose name differs from the remote one in case', async () => {
    const a = await device();
    onDropbox('Home.txt', 'one');
    twoOthersOnDropbox();
    await a.write('home.txt', 'one');
    await a.run();
    // The delete is reported under 'Home.txt' while the page here is 'home.txt', so it takes
    // effect only if the names are matched without regard to case.
    db.control.deleteFile('/Mirrowen/Home.txt');
    expect(await runTwice(a)).toBe(tasks(0, 1, 0, 0, 0));
    expect(await a.files()).toEqual(OTHERS);
  });

  it('uploads a non-text file replaced by other bytes of the same length', async () => {
    const a = await device();
    await a.write('pic.bin', new Uint8Array([1, 2]));
    await a.run();
    // Both contents are two bytes long, so a comparison by size would miss the change.
    await a.write('pic.bin', new Uint8Array([3, 4]));
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 0, 1));
    expect(remoteFiles(db)).toEqual({ 'pic.bin': 'bytes:0304' });
  });
});

describe('two devices', () => {
  it('bring an edit from one to the other, and merge a page edited on both', async () => {
    const a = await device('fallback');
    const b = await device('device');
    await a.write('Page.txt', 'The quick brown fox');
    await a.run();
    await b.run();
    expect(await b.files()).toEqual({ 'Page.txt': 'The quick brown fox' });

    await a.write('Page.txt', 'The quick red fox');
    await b.write('Page.txt', 'The slow brown fox');
    // The device that runs first finds Dropbox unchanged and simply uploads. The second then meets
    // that edit together with its own, so the merge falls to it. Swapping these two runs would
    // swap the roles.
    expect((await a.run()).mergedFiles).toEqual([]);
    expect((await b.run()).mergedFiles).toEqual(['Page.txt']);
    // The merged text was uploaded by the other device, so this one needs a further run to fetch
    // it.
    await a.run();
    expect(await a.files()).toEqual({ 'Page.txt': 'The slow red fox' });
    expect(await b.files()).toEqual({ 'Page.txt': 'The slow red fox' });
    // The backup holds both texts as they were before merging, so neither device's wording is lost
    // if the merge turns out badly.
    expect(await b.mergeBackup('Page.txt')).toEqual({
      local: 'The slow brown fox',
      remote: 'The quick red fox',
      time: expect.any(Number),
    });
    expect(b.log.logLines).toContain('texts of Page.txt before the merge kept under mergeBackup.Page.txt');
    for (const d of [a, b]) {
      await d.run();
      expect(d.taskLines().at(-1)).toBe(NOTHING);
    }
  });
});

describe('the tag index after a run', () => {
  it.each(['fallback', 'device'] as const)(
    'holds the pages the run downloaded, merged and deleted as they now are (%s storage)',
    async (kind) => {
      const a = await device(kind);
      onDropbox('Gone.txt', 'tags: red');
      onDropbox('Both.txt', 'tags: red\nalpha');
      await a.run();
      // The index reads the same storage as the run. It is queried once before the second run, so
      // the later queries also show that it does not go on answering from what it knew then.
      const index = new TagIndexService(a.storage, a.fixture.keyValueStore);
      expect((await index.getFilesForTag('red')).sort()).toEqual(['Both.txt', 'Gone.txt']);

      db.control.deleteFile('/Mirrowen/Gone.txt');
      onDropbox('New.txt', 'tags: blue');
      onDropbox('Both.txt', 'tags: blue\nalpha beta');
      await a.write('Both.txt', 'tags: red\nalpha gamma');
      await a.run();

      // The tag line was changed only on Dropbox, so the merge takes 'blue' although the text here
      // still said 'red'. Both.txt must therefore move from one tag to the other.
      expect(await a.files()).toEqual({
        'Both.txt': 'tags: blue\nalpha beta gamma',
        'New.txt': 'tags: blue',
      });
      expect(await index.getFilesForTag('red')).toEqual([]);
      expect((await index.getFilesForTag('blue')).sort()).toEqual(['Both.txt', 'New.txt']);
      expect(await index.getTagsForFile('Gone.txt')).toEqual([]);
    },
  );
});

describe('progress', () => {
  // The totals are tasks plus closing steps: three uploads and two steps for record and listing
  // make 5, while two downloads, the same two steps and two for the tag index make 6. The total
  // stands from the first counted value on.
  it.each<[string, (a: SyncDevice) => Promise<void>, Array<[string | undefined, number, number]>]>([
    [
      'three uploads: one step each, then the record, the listing kept',
      async (a) => {
        for (const name of ['One.txt', 'Two.txt', 'Three.txt']) await a.write(name, name);
      },
      [
        ['Apply changes...', 0, 5],
        ['Apply changes...', 1, 5],
        ['Apply changes...', 2, 5],
        ['Apply changes...', 3, 5],
        ['Save sync info...', 3, 5],
        ['Sync finished', 3, 5],
        ['Sync finished', 4, 5],
        ['Sync finished', 5, 5],
      ],
    ],
    [
      'two downloads: and the tag index, one step per page written here',
      async () => {
        onDropbox('One.txt', 'one');
        onDropbox('Two.txt', 'two');
      },
      [
        ['Apply changes...', 0, 6],
        ['Apply changes...', 1, 6],
        ['Apply changes...', 2, 6],
        ['Save sync info...', 2, 6],
        ['Sync finished', 2, 6],
        ['Sync finished', 3, 6],
        ['Sync finished', 4, 6],
        // The first build of the tag index: its reading, then its write.
        ['Sync finished', 5, 6],
        ['Sync finished', 6, 6],
      ],
    ],
  ])('counts every step the run waits on: %s', async (_case, arrange, counted) => {
    const a = await device();
    // An empty run comes first, so the run being measured is not the device's first.
    await a.run();
    await arrange(a);
    const state = a.sync.syncFiles(a.auth);
    // Copied into a plain object to compare just the values. The state carries its first label at
    // once, before any progress has been emitted, so 'Initializing' does not occur in the list
    // collected below.
    expect({ ...state.syncProgress }).toEqual({
      label: 'Initializing',
      current: undefined,
      total: undefined,
    });
    const seen: Array<[string | undefined, number | undefined, number | undefined]> = [];
    state.progress.subscribe((p: SyncProgress) => seen.push([p.label, p.current, p.total]));
    await state.promise;
    // The first three reports have no numbers, because the tasks are not known until both sides
    // have been read. Counting starts with the fourth.
    expect(seen.slice(0, 3)).toEqual([
      ['Get file info from dropbox...', undefined, undefined],
      ['Get local file info...', undefined, undefined],
      ['Apply changes...', undefined, undefined],
    ]);
    expect(seen.slice(3)).toEqual(counted);
  });

  it('counts only the steps after the tasks when there is nothing to do', async () => {
    const a = await device();
    await a.run();
    const state = a.sync.syncFiles(a.auth);
    const seen: Array<[number | undefined, number | undefined]> = [];
    state.progress.subscribe((p) => seen.push([p.current, p.total]));
    await state.promise;
    // The first three entries are the change of labels from applying to saving to finished, with
    // nothing done yet. The last two are the record and the listing.
    expect(seen.slice(3)).toEqual([
      [0, 2],
      [0, 2],
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });
});

describe('the pages saved here since the last run', () => {
  it('stay counted while the page fails, and are taken off once a run has sent it', async () => {
    const a = await device();
    await a.run();
    const changes = new ChangesToSync(a.userKeyValueStore);
    await a.write('A.txt', 'a');
    // The count is kept by noting pages, not by writing them, so the test notes the page itself.
    await changes.note(['A.txt'], ['a']);
    // Refused for the rate each time it is tried.
    db.control.failNext('files/upload', { status: 429, count: 1 + RATE_LIMIT_RETRIES });
    expect((await a.run()).failedFiles).toEqual(['A.txt']);
    expect(await changes.count()).toBe(1);
    expect((await a.run()).failedFiles).toEqual([]);
    expect(await changes.count()).toBe(0);
  });
});

describe('a failed task', () => {
  it('download: keeps the previous record, so the next run downloads again and keeps the local text', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    await a.run();
    onDropbox('X.txt', 'two');
    // The failure must leave the old revision in the record. Had the new one been recorded, the
    // next run would take 'one' for current and never fetch 'two'.
    db.control.failNext('files/download', { status: 500 });
    const state = await a.run();
    expect(state.failedFiles).toEqual(['X.txt']);
    expect(a.log.logLines.some((line) => line.startsWith('download failed for file X.txt: {'))).toBe(true);
    expect(await a.files()).toEqual({ 'X.txt': 'one' });
    expect(await runTwice(a)).toBe(tasks(1, 0, 0, 0, 0));
    expect(await a.files()).toEqual({ 'X.txt': 'two' });
  });

  it('download of a page deleted here: the next run downloads it again', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    await a.run();
    onDropbox('X.txt', 'two');
    await a.remove('X.txt');
    // An edit there against a delete here is decided as a download. When that fails, the page is
    // still absent here, and the next run must not read this as a plain delete and remove the
    // edited page from Dropbox.
    db.control.failNext('files/download', { drop: true });
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect(remoteFiles(db)).toEqual({ 'X.txt': 'two' });
    expect(await runTwice(a)).toBe(tasks(1, 0, 0, 0, 0));
    expect(await a.files()).toEqual({ 'X.txt': 'two' });
  });

  it('remote delete: the page does not come back, the next run deletes it', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    twoOthersOnDropbox();
    await a.run();
    await a.remove('X.txt');
    // The record has to keep the page after the refusal. If it were dropped, the next run would
    // see an unknown page on Dropbox and download it again.
    db.control.failNext('files/delete', { status: 503 });
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect(a.log.logLines.some((line) => line.startsWith('remote delete failed for file X.txt: '))).toBe(
      true,
    );
    expect(await runTwice(a)).toBe(tasks(0, 0, 1, 0, 0));
    expect(remoteFiles(db)).toEqual(OTHERS);
    expect(await a.files()).toEqual(OTHERS);
  });

  it('remote delete answered "not found" counts as done', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    twoOthersOnDropbox();
    await a.run();
    await a.remove('X.txt');
    // The page vanishes just after the changes were listed, so the run still plans its delete and
    // gets "not found" in reply.
    db.control.changeFileAfterNext('files/list_folder/continue', { path: '/Mirrowen/X.txt', delete: true });
    const state = await a.run();
    expect(state.failedFiles).toEqual([]);
    // One delete, the record and the listing make three steps, so the delete was counted as a
    // success.
    expect(state.syncProgress.current).toBe(3);
    expect((await a.record()).map((entry) => entry.name).sort()).toEqual(Object.keys(OTHERS));
  });

  it('local delete: the next run deletes again', async () => {
    const store = new FaultyKeyValueStore();
    const a = await device('fallback', store);
    onDropbox('X.txt', 'one');
    twoOthersOnDropbox();
    await a.run();
    db.control.deleteFile('/Mirrowen/X.txt');
    // Only removing this one key fails. The page stays here, and its record entry must stay as
    // well, or the next run would take it for a new page and upload it.
    store.failing.remove = (key) => key === 'Mirrowen.X.txt';
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect(a.log.logLines.some((line) => line.startsWith('delete failed for file X.txt: '))).toBe(true);
    store.failing = {};
    expect(await runTwice(a)).toBe(tasks(0, 1, 0, 0, 0));
    expect(await a.files()).toEqual(OTHERS);
  });

  it('upload: the next run uploads again', async () => {
    const a = await device();
    await a.write('X.txt', 'mine');
    // Refused for the rate each time it is tried.
    db.control.failNext('files/upload', { status: 429, count: 1 + RATE_LIMIT_RETRIES });
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect(a.log.logLines.some((line) => line.startsWith('upload failed for file X.txt: '))).toBe(true);
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 0, 1));
    expect(remoteFiles(db)).toEqual({ 'X.txt': 'mine' });
  });

  it('upload refused for the rate: tried again in the same run, where it lands', async () => {
    const a = await device();
    await a.write('X.txt', 'mine');
    // With exactly as many refusals as retries, the last permitted attempt gets through. The log
    // then shows that many requests plus one.
    db.control.failNext('files/upload', { status: 429, retryAfter: 2, count: RATE_LIMIT_RETRIES });
    expect((await a.run()).failedFiles).toEqual([]);
    expect(db.control.requestLog({ route: 'files/upload' })).toHaveLength(1 + RATE_LIMIT_RETRIES);
    expect(remoteFiles(db)).toEqual({ 'X.txt': 'mine' });
    expect(await runTwice(a)).toBe(NOTHING);
  });

  it('merge, when the downloads are answered not found: neither side changes, the next run merges it right', async () => {
    const a = await device();
    await a.write('X.txt', 'one three');
    await a.run();
    onDropbox('X.txt', 'one two three');
    await a.write('X.txt', 'one three four');
    // The next two downloads are answered as if the file were gone. A merge that took such an
    // answer for an empty text would delete words on both sides, so the task has to fail without
    // writing anything.
    db.control.failNext('files/download', {
      count: 2,
      status: 409,
      body: { error_summary: 'path/not_found/..', error: { '.tag': 'path', path: { '.tag': 'not_found' } } },
    });
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    expect(a.log.logLines.some((line) => line.startsWith('merge failed for file X.txt: '))).toBe(true);
    expect(await a.files()).toEqual({ 'X.txt': 'one three four' });
    expect(remoteFiles(db)).toEqual({ 'X.txt': 'one two three' });
    // The parent 'one three' is still known, so 'two' from Dropbox and 'four' from here are both
    // recognised as additions.
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 1, 0));
    expect(await a.files()).toEqual({ 'X.txt': 'one two three four' });
  });

  it('merge, when the upload of the merged text fails: the next run uploads it, repeating no word', async () => {
    const a = await device();
    await a.write('X.txt', 'one three');
    await a.run();
    onDropbox('X.txt', 'one two three');
    await a.write('X.txt', 'one three four');
    db.control.failNext('files/upload', { status: 500 });
    expect((await a.run()).failedFiles).toEqual(['X.txt']);
    // The merged text is saved here before its upload is tried, so it survives the failure.
    expect(await a.files()).toEqual({ 'X.txt': 'one two three four' });
    // It is an upload and not a second merge: Dropbox's text already counts as the parent. Merging
    // again could insert the same words twice.
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 0, 1));
    expect(remoteFiles(db)).toEqual({ 'X.txt': 'one two three four' });
  });

  it('answered 401 forgets the authorisation; the rest of the run still fails on its own', async () => {
    const a = await device();
    await a.write('A.txt', 'a');
    await a.write('B.txt', 'b');
    db.control.failNext('files/upload', {
      status: 401,
      body: { error_summary: 'expired_access_token/..', error: { '.tag': 'expired_access_token' } },
    });
    const state = await a.run();
    const uploads = db.control.requestLog({ route: 'files/upload' });
    // Uploads run together: the 401 goes to whichever reached Dropbox first.
    const refused = JSON.parse(uploads[0].headers['dropbox-api-arg'] as string)
      .path.split('/')
      .pop();
    expect(state.failedFiles).toEqual([refused]);
    expect(a.fixture.settings.getDropboxAuthInfo()).toBeUndefined();
    // Both requests carry the token the run was started with. Forgetting the stored authorisation
    // does not stop tasks already under way, so the other page is still uploaded.
    expect(uploads.map((r) => r.headers['authorization'])).toEqual([
      `Bearer ${a.auth.accessToken}`,
      `Bearer ${a.auth.accessToken}`,
    ]);
  });
});

describe('changes made while a run is under way', () => {
  it('a Dropbox edit after the listing arrives at the next run', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    onDropbox('Y.txt', 'y');
    await a.run();
    // The edit lands once the changes have been listed, so this run knows nothing of it. The
    // position it saves must not lie beyond the edit, or the next run would not hear of it.
    db.control.changeFileAfterNext('files/list_folder/continue', {
      path: '/Mirrowen/X.txt',
      contents: 'two',
    });
    await a.write('Y.txt', 'y2');
    await a.run();
    expect(await a.files()).toEqual({ 'X.txt': 'one', 'Y.txt': 'y2' });
    expect(await runTwice(a)).toBe(tasks(1, 0, 0, 0, 0));
    expect(await a.files()).toEqual({ 'X.txt': 'two', 'Y.txt': 'y2' });
  });

  it('a Dropbox edit between the listing and the download is downloaded, and not again', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    // The listing names the revision of 'one', but the download returns 'two'. The record must
    // take the revision that was actually downloaded, otherwise the second run would fetch the
    // page again.
    db.control.changeFileAfterNext('files/list_folder', { path: '/Mirrowen/X.txt', contents: 'two' });
    expect(await runTwice(a)).toBe(tasks(1, 0, 0, 0, 0));
    expect(await a.files()).toEqual({ 'X.txt': 'two' });
  });

  // A page new on both sides has no common parent: the merge then takes the
  // words both texts share as the parent, so both sides' words stay.
  it.each([
    ['a page edited on both sides', 'X.txt', 'remote alpha beta local'],
    ['a page new here that appears on Dropbox too', 'New.txt', 'written here there'],
  ])(
    '%s during the run is not overwritten by the upload: the next run merges it',
    async (_case, name, merged) => {
      const a = await device();
      onDropbox('X.txt', 'alpha beta');
      await a.run();
      await a.write(name, name === 'X.txt' ? 'alpha beta local' : 'written here');
      // The change comes after the listing and before the upload, so the upload is based on a
      // state that Dropbox has since left. It has to be refused there instead of replacing the
      // newer text.
      db.control.changeFileAfterNext('files/list_folder/continue', {
        path: '/Mirrowen/' + name,
        contents: name === 'X.txt' ? 'remote alpha beta' : 'written there',
      });
      expect((await a.run()).failedFiles).toEqual([name]);
      expect(a.log.logLines.some((line) => line.startsWith('upload failed for file ' + name + ': '))).toBe(
        true,
      );
      await a.run();
      expect((await a.files())[name]).toBe(merged);
      expect(remoteFiles(db)[name]).toBe(merged);
      await a.run();
      expect(a.taskLines().at(-1)).toBe(NOTHING);
    },
  );

  // Y.txt starts as 'one two' and becomes 'zero one two' here. Against 'one two three' on Dropbox,
  // both additions stay. Against a delete, the edit wins and the page is uploaded again.
  it.each([
    ['a download', 'one two three', 'zero one two three'],
    ['a local delete', undefined, 'zero one two'],
  ])(
    'an edit here during the run is not replaced by %s: the next run brings both together',
    async (_task, remoteY, result) => {
      const a = await device();
      onDropbox('X.txt', 'x');
      onDropbox('Y.txt', 'one two');
      await a.run();
      // X.txt changes so that there is a download in either case, and the edit of Y.txt can be
      // tied to it.
      onDropbox('X.txt', 'x two');
      if (remoteY === undefined) db.control.deleteFile('/Mirrowen/Y.txt');
      else onDropbox('Y.txt', remoteY);
      db.control.afterNext('files/download', () => void a.write('Y.txt', 'zero one two'));
      // The task for Y.txt was planned from the text read earlier. It must notice that the page
      // has changed since and fail, leaving the edit in place.
      expect((await a.run()).failedFiles).toEqual(['Y.txt']);
      await a.run();
      expect((await a.files())['Y.txt']).toBe(result);
      expect(remoteFiles(db)['Y.txt']).toBe(result);
      await a.run();
      expect(a.taskLines().at(-1)).toBe(NOTHING);
    },
  );

  it('an edit here after the local files were read is uploaded at the next run', async () => {
    const a = await device();
    onDropbox('X.txt', 'one');
    onDropbox('Y.txt', 'y');
    await a.run();
    onDropbox('X.txt', 'two');
    // No task of this run touches Y.txt, so the run does not fail. The record must keep the text
    // as it was read, or the edit would pass for already synced and never be uploaded.
    db.control.afterNext('files/download', () => void a.write('Y.txt', 'edited here'));
    await a.run();
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 0, 1));
    expect(remoteFiles(db)).toEqual({ 'X.txt': 'two', 'Y.txt': 'edited here' });
  });
});

describe('a failed step', () => {
  const notFolder = () => {
    db.control.failNext('files/get_metadata', { status: 500 });
    db.control.failNext('files/create_folder', { status: 500 });
  };
  // Each fault strikes one step, and the label is the one the error must name. The last case fails
  // on writing the record, when the tasks are already done.
  it.each<[string, (store: FaultyKeyValueStore) => void]>([
    ['Initializing', notFolder],
    ['Initializing', (store) => (store.failing.get = isRecordKey)],
    ['Get file info from dropbox...', () => db.control.failNext('files/list_folder', { status: 500 })],
    ['Get local file info...', (store) => (store.failing.get = (key) => key === 'Mirrowen.Local.txt')],
    ['Sync finished', (store) => (store.failing.set = isRecordKey)],
  ])('fails the run with "Error in step %s: ..." and leaves the record as it was', async (label, fault) => {
    const store = new FaultyKeyValueStore();
    const a = await device('fallback', store);
    await a.write('Local.txt', 'here');
    onDropbox('Remote.txt', 'there');
    // Armed only after both pages are in place, since the store faults could otherwise strike the
    // set-up.
    fault(store);
    const state = a.sync.syncFiles(a.auth);
    // Turns a rejection into a value. A run that succeeds by mistake yields undefined and fails
    // the checks below.
    const error = await state.promise.then(
      () => undefined,
      (err: Error) => err,
    );
    expect(error?.message.startsWith(`Error in step ${label}: `)).toBe(true);
    // The reason itself stays reachable, for the words the screens put it in.
    expect(error?.cause).toBeDefined();
    // The store has to work again before the record can be read for the comparison.
    store.failing = {};
    expect(await a.record()).toEqual([]);
    // When saving the record fails, the upload of Local.txt has already been made. In the other
    // cases the run ended before any task, so Dropbox holds just its own page.
    if (label !== 'Sync finished') expect(remoteFiles(db)).toEqual({ 'Remote.txt': 'there' });
  });

  it('names the folder failure in the error text', async () => {
    const a = await device();
    db.control.failNext('files/get_metadata', { status: 500 });
    db.control.failNext('files/create_folder', { status: 500, body: 'down' });
    // The message nests the reasons: the step, then the folder failure, then the body of Dropbox's
    // answer, so the actual cause can be read from the log.
    await expect(a.sync.syncFiles(a.auth).promise).rejects.toThrow(
      /^Error in step Initializing: \{.*Error creating Mirrowen folder \{.*down/,
    );
  });
});

describe('the folder check and the changes since the last run, asked together', () => {
  /** A device synced once: its next run asks for both at once. */
  async function synced(kind: 'fallback' | 'device'): Promise<SyncDevice> {
    const a = await device(kind);
    await a.write('Local.txt', 'here');
    onDropbox('Remote.txt', 'there');
    await a.run();
    // Clears the first run's requests, so the tests count only those of the run they examine.
    db.control.clearLog();
    return a;
  }
  const SYNCED = { 'Local.txt': 'here', 'Remote.txt': 'there' };
  const failChanges = () => db.control.failNext('files/list_folder/continue', { status: 500 });
  // In the third case both requests fail, and the folder's error must be the one reported, because
  // it explains the other.
  const FAILURES: Array<[string, () => void, RegExp]> = [
    [
      'the folder check fails',
      () => db.control.failNext('files/get_metadata', { status: 500 }),
      /^Error in step Initializing: .*Error creating Mirrowen folder/,
    ],
    ['the changes fail', failChanges, /^Error in step Get file info from dropbox\.\.\.: /],
    [
      'a file where the folder was, the changes failing too',
      () => {
        db.control.deleteFile('/Mirrowen');
        db.control.writeFile('/Mirrowen', 'not a folder');
        failChanges();
      },
      /^Error in step Initializing: .*Dropbox holds a file, not a folder, at \/Mirrowen/,
    ],
  ];

  // Crosses each failure with each storage kind, so three failures give six tests.
  it.each(FAILURES.flatMap((c) => (['fallback', 'device'] as const).map((kind) => [...c, kind] as const)))(
    '%s: the run ends, having changed nothing here (%s)',
    async (_what, fault, error, kind) => {
      const a = await synced(kind);
      const record = await a.record();
      fault();
      await expect(a.run()).rejects.toThrow(error);
      // The changes were asked for even where the folder check failed, which shows that neither
      // request waited for the other.
      expect(db.control.requestLog({ route: 'files/list_folder/continue' })).toHaveLength(1);
      expect(await a.record()).toEqual(record);
      expect(await a.files()).toEqual(SYNCED);
    },
  );

  it('the folder gone, the changes failing: the deletes are held, as for any folder found missing', async () => {
    const a = await synced('device');
    db.control.deleteFile('/Mirrowen');
    failChanges();
    const state = await a.run();
    // The missing folder outweighs the failed changes, so the run ends normally and both recorded
    // pages are kept. Reading the empty Dropbox side as deletes would wipe them here.
    expect(state.deletesHeld).toMatchObject({ goneFrom: 'dropbox', cause: 'folder-missing', recorded: 2 });
    expect(await a.files()).toEqual(SYNCED);
  });

  it('the cursor refused: the folder is listed in full, and the run goes on', async () => {
    const a = await synced('fallback');
    // The saved position is no longer accepted, so the request for changes fails in a way that a
    // full listing can cure, unlike the 500 above.
    db.control.invalidateCursors();
    onDropbox('Remote.txt', 'there, edited');
    await a.run();
    expect(db.control.requestLog({ route: 'files/list_folder' })).toHaveLength(1);
    expect(await a.files()).toEqual({ ...SYNCED, 'Remote.txt': 'there, edited' });
  });
});

describe('runs', () => {
  it('one at a time: a second call joins the run under way', async () => {
    const a = await device();
    const first = a.sync.syncFiles(a.auth);
    // The same state object is returned, so both callers follow one progress and one promise. The
    // single folder check confirms that no second run went on behind it.
    expect(a.sync.syncFiles(a.auth)).toBe(first);
    await first.promise;
    expect(db.control.requestLog({ route: 'files/get_metadata' })).toHaveLength(1);
    const next = a.sync.syncFiles(a.auth);
    expect(next).not.toBe(first);
    await next.promise;
  });

  it('pause 2000 ms before the first request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const made = await bed.device('fallback', { startPauseMs: 2000 });
      const state = made.sync.syncFiles(made.auth);
      // The pause has to be set before the clock is moved, since advancing earlier would pass by a
      // timer that does not exist yet.
      await untilTimerIsSet();
      vi.advanceTimersByTime(1999);
      expect(db.control.requestLog()).toEqual([]);
      vi.advanceTimersByTime(1);
      // The rest of the run needs real timers again. The same call in the finally block covers a
      // failed expectation before this point.
      vi.useRealTimers();
      await state.promise;
      expect(db.control.requestLog().length).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a first run follows the listing to its end; a no-change run then asks for the changes since only', async () => {
    const a = await device();
    for (let i = 0; i < 5; i++) onDropbox(`P${i}.txt`, `page ${i}`);
    db.control.setPageSize(2);
    await a.run();
    expect(
      db.control
        .requestLog()
        .map((r) => r.route)
        .slice(0, 4),
    ).toEqual([
      'files/get_metadata',
      'files/list_folder',
      'files/list_folder/continue',
      'files/list_folder/continue',
    ]);
    db.control.clearLog();
    // Resets the transport's figures, so the highest number in flight belongs to the second run
    // alone.
    a.http.reset();
    await a.run();
    // Sent together, so they may come in either order.
    expect(
      db.control
        .requestLog()
        .map((r) => r.route)
        .sort(),
    ).toEqual(['files/get_metadata', 'files/list_folder/continue']);
    expect(a.http.mostInFlight).toBe(2);
  });

  it('clearLocalSyncState makes the next run a first run', async () => {
    const a = await device();
    await a.write('X.txt', 'x');
    await a.run();
    await a.sync.clearLocalSyncState();
    expect(await a.record()).toEqual([]);
    // With the record gone, X.txt looks new on both sides and is merged, although the texts are
    // the same.
    expect(await runTwice(a)).toBe(tasks(0, 0, 0, 1, 0));
  });
});

describe('the token', () => {
  it('appears in no log line, error text or failure after failures of every kind', async () => {
    const a = await device();
    onDropbox('D.txt', 'd');
    await a.write('U.txt', 'u');
    await a.run();
    onDropbox('D.txt', 'd2');
    await a.write('U.txt', 'u2');
    onDropbox('M.txt', 'm1');
    await a.write('M.txt', 'm2');
    // Three refusals cover the download of D.txt and those made for merging M.txt, while the
    // dropped upload is met by U.txt. Each kind of task thus writes its own failure to the log.
    db.control.failNext('files/download', { status: 500, count: 3 });
    db.control.failNext('files/upload', { drop: true });
    const state = await a.run();
    expect(state.failedFiles.sort()).toEqual(['D.txt', 'M.txt', 'U.txt']);
    // With the token expired, the next run fails as a whole, which adds the error text of a failed
    // step to what is searched.
    db.control.expireToken(a.auth.accessToken);
    const failedRun = await a.sync.syncFiles(a.auth).promise.catch((err: Error) => err.message);
    const everything = [...a.log.logLines, String(failedRun), ...state.failedFiles].join('\n');
    // Makes sure that a failed run's message really is in the searched text, so that not finding
    // the token means something.
    expect(everything).toMatch(/Error in step Initializing: /);
    expect(everything).not.toContain(a.auth.accessToken);
  });
});
