/*
 * Syncs six pages, makes some or all of them vanish from one side, and checks that the run holds
 * its deletes and reports who lost what and why. The tables LOST_HERE and LOST_THERE describe the
 * losses and feed tests for both the held run and the answer 'restore'. Other tests give the
 * answer 'delete' or stay at the limit of half the pages. Pages must be synced first, through
 * syncedSix, because a loss is measured against the pages recorded as synced.
 */
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';
import { DeletesHeld } from './plan/deletes-held';
import { LISTING_CURSOR_KEY } from './listing/listing-cursor';

/**
 * A run never empties a side: a wiki folder that vanished, a store the
 * browser evicted, a Dropbox folder removed or renamed, or most pages gone
 * from one side make the run delete nothing and say so; the user then brings
 * the pages back, or really deletes them.
 */
const bed = useSyncTestBed();
let db: LocalDropbox;
// The tables below are built when the file loads, but their functions read db only when a test
// calls them, after this has set it.
beforeEach(() => {
  db = bed.db;
});

/**
 * Six pages put the limit at three: a loss of three goes through, a loss of four or more is held.
 */
const PAGES = ['P1.txt', 'P2.txt', 'P3.txt', 'P4.txt', 'P5.txt', 'P6.txt'];
const SIX = Object.fromEntries(PAGES.map((name) => [name, 'text of ' + name]));

/**
 * The check inside makes sure that all six pages reached Dropbox, so a later loss is not mistaken
 * for a failed first upload.
 */
async function syncedSix(kind: 'fallback' | 'device'): Promise<SyncDevice> {
  const a = await bed.device(kind);
  for (const [name, text] of Object.entries(SIX)) await a.write(name, text);
  await a.run();
  expect(remoteFiles(db)).toEqual(SIX);
  return a;
}

/**
 * Only the 'device' storage has a real folder, so this must not be called for a 'fallback' device.
 */
const folderOf = (a: SyncDevice) => join(a.fixture.files!.rootDir, 'Mirrowen');

/** What happens to this device's pages, on which storage, and why the run then holds. */
type Loss = [string, 'fallback' | 'device', (a: SyncDevice) => Promise<void>, DeletesHeld['cause']];
const LOST_HERE: Loss[] = [
  [
    'the wiki folder removed by another app',
    'device',
    async (a) => rmSync(folderOf(a), { recursive: true }),
    'folder-missing',
  ],
  [
    'the wiki folder renamed by another app',
    'device',
    async (a) => renameSync(folderOf(a), folderOf(a) + '-old'),
    'folder-missing',
  ],
  [
    'the folder emptied',
    'device',
    async (a) => {
      // The files are removed behind the app's back and the folder stays, which is why the cause
      // is 'empty' and not 'folder-missing'.
      for (const name of PAGES) rmSync(join(folderOf(a), name));
    },
    'empty',
  ],
  [
    'the pages evicted from the browser store, the record kept',
    'fallback',
    async (a) => {
      // Only the page keys are removed. The sync record stays in the store, so the next run still
      // knows that six pages were synced.
      for (const name of PAGES) await a.fixture.keyValueStore.remove('Mirrowen.' + name);
    },
    'empty',
  ],
];

describe('pages gone from this device', () => {
  it.each(LOST_HERE)(
    '%s (%s): nothing is deleted on Dropbox, and the run says why',
    async (_what, kind, lose, cause) => {
      const a = await syncedSix(kind);
      await lose(a);
      const state = await a.run();
      // recorded counts the pages known from the last sync, so it stays 6 although none is left
      // here.
      expect(state.deletesHeld).toMatchObject({ goneFrom: 'device', cause, recorded: 6 });
      expect(state.deletesHeld!.message).toBe(
        `The wiki folder on this device is ${cause === 'empty' ? 'empty' : 'missing'}, but 6 pages were synced: nothing was deleted on Dropbox`,
      );
      expect(a.log.logLines).toContain(state.deletesHeld!.message);
      expect(remoteFiles(db)).toEqual(SIX);
      // A vanished folder is not made again behind the user's back.
      if (cause === 'folder-missing') expect(existsSync(folderOf(a))).toBe(false);
      // And the next run holds again, rather than forgetting.
      expect((await a.run()).deletesHeld?.cause).toBe(cause);
      expect(remoteFiles(db)).toEqual(SIX);
    },
  );

  it.each(LOST_HERE)('%s (%s): bringing them back downloads every page', async (_what, kind, lose) => {
    const a = await syncedSix(kind);
    await lose(a);
    await a.runAnswering('restore');
    expect(await a.files()).toEqual(SIX);
    expect(remoteFiles(db)).toEqual(SIX);
    // A further run that holds nothing shows that the record agrees with the restored pages.
    expect((await a.run()).deletesHeld).toBeUndefined();
  });

  it.each(['fallback', 'device'] as const)(
    'a bulk delete the user confirms deletes on Dropbox (%s)',
    async (kind) => {
      const a = await syncedSix(kind);
      // Five of six are gone and one remains, so the cause is 'most' rather than 'empty'.
      for (const name of PAGES.slice(0, 5)) await a.remove(name);
      const held = await a.run();
      expect(held.deletesHeld).toMatchObject({ goneFrom: 'device', cause: 'most' });
      // The names are copied before sorting, as sort would reorder the array in the run's own
      // state.
      expect([...held.deletesHeld!.names].sort()).toEqual(PAGES.slice(0, 5));
      expect(held.deletesHeld!.message).toBe(
        '5 of the 6 pages synced are gone from this device: nothing was deleted on Dropbox',
      );
      // The answer carries the side and the exact names the user was shown, so a confirmation
      // covers those pages and not whatever else is missing.
      const confirmed = await a.run({
        heldDeletes: { choice: 'delete', goneFrom: 'device', names: PAGES.slice(0, 5) },
      });
      expect(confirmed.deletesHeld).toBeUndefined();
      expect(remoteFiles(db)).toEqual({ 'P6.txt': SIX['P6.txt'] });
      expect(await a.files()).toEqual({ 'P6.txt': SIX['P6.txt'] });
    },
  );

  it('a confirmation deletes what it named; one more gone since is weighed with what is left', async () => {
    const a = await syncedSix('fallback');
    for (const name of PAGES.slice(0, 4)) await a.remove(name);
    await a.remove('P5.txt');
    // No run has asked yet; the answer is passed in directly. Without it, five of six pages gone
    // would be held.
    const state = await a.run({
      heldDeletes: { choice: 'delete', goneFrom: 'device', names: PAGES.slice(0, 4) },
    });
    // P5 is one of the two pages the answer leaves: no more than half, so it goes as an everyday delete.
    expect(state.deletesHeld).toBeUndefined();
    expect(remoteFiles(db)).toEqual({ 'P6.txt': SIX['P6.txt'] });
  });

  it('still transfers what is safe: an edit goes up while the deletes are held', async () => {
    const a = await syncedSix('device');
    // Four of six is more than half, so these deletes wait. The edit of P6.txt deletes nothing and
    // need not wait with them.
    for (const name of PAGES.slice(0, 4)) await a.remove(name);
    await a.write('P6.txt', 'edited here');
    const state = await a.run();
    expect(state.deletesHeld?.cause).toBe('most');
    expect(a.taskLines().at(-1)).toBe(
      'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 1',
    );
    expect(remoteFiles(db)).toEqual({ ...SIX, 'P6.txt': 'edited here' });
  });

  it('deletes up to half of the pages without asking', async () => {
    const a = await syncedSix('fallback');
    // Three of six is exactly half, the largest loss that passes without a question.
    for (const name of PAGES.slice(0, 3)) await a.remove(name);
    expect((await a.run()).deletesHeld).toBeUndefined();
    expect(Object.keys(remoteFiles(db))).toEqual(PAGES.slice(3));
  });
});

/** What happens to Dropbox's folder; each with the kept listing cursor and without it. */
const LOST_THERE: Array<[string, () => void, DeletesHeld['cause']]> = [
  ['/Mirrowen removed', () => db.control.deleteFile('/Mirrowen'), 'folder-missing'],
  [
    '/Mirrowen renamed to /Mirrowen-old',
    () => {
      // The rename is played as a copy of each page to the new folder followed by the removal of
      // the old one. The copy must come first, since it reads the pages from the old folder.
      for (const [name, text] of Object.entries(remoteFiles(db)))
        db.control.writeFile('/Mirrowen-old/' + name, text);
      db.control.deleteFile('/Mirrowen');
    },
    'folder-missing',
  ],
  [
    'every page removed from /Mirrowen',
    () => {
      // Removing the pages one by one leaves the folder itself in place, so the cause is 'empty'.
      for (const name of PAGES) db.control.deleteFile('/Mirrowen/' + name);
    },
    'empty',
  ],
];
/**
 * Three losses, two cursor states and two storages give 12 cases.
 */
const EVERY_WAY_THERE = LOST_THERE.flatMap(([what, lose, cause]) =>
  (['kept', 'forgotten'] as const).flatMap((cursor) =>
    (['fallback', 'device'] as const).map((kind) => [what, cursor, kind, lose, cause] as const),
  ),
);

describe('pages gone from Dropbox', () => {
  it.each(EVERY_WAY_THERE)(
    '%s, listing cursor %s (%s): nothing is deleted here',
    async (_what, cursor, kind, lose, cause) => {
      const a = await syncedSix(kind);
      // Without the cursor the run has to list the folder from the start, so it can't learn of the
      // loss from a list of changes and must compare with its record.
      if (cursor === 'forgotten') await a.changeStore((store) => store.remove(LISTING_CURSOR_KEY));
      lose();
      const state = await a.run();
      expect(state.deletesHeld).toMatchObject({ goneFrom: 'dropbox', cause, recorded: 6 });
      expect(state.deletesHeld!.message).toBe(
        `The folder /Mirrowen on Dropbox is ${cause === 'empty' ? 'empty' : 'missing'}, but 6 pages were synced: nothing was deleted on this device`,
      );
      // A run may have logged no task line, and the empty string then stands in for it. The
      // pattern refuses any count of local deletes other than 0.
      expect(a.taskLines().at(-1) ?? '').not.toMatch(/delete local: [1-9]/);
      expect(await a.files()).toEqual(SIX);
      // With a cursor kept, the changes since it were asked for beside the folder check.
      const continued = db.control.requestLog({ route: 'files/list_folder/continue' }).length;
      // Checked in both directions: a kept cursor must be used, and a forgotten one must lead to
      // no continue request.
      expect(continued > 0).toBe(cursor === 'kept');
    },
  );

  it.each(LOST_THERE)('%s: bringing them back uploads every page', async (_what, lose) => {
    const a = await syncedSix('fallback');
    lose();
    // The answer turns the loss around: the pages still here are sent up again instead of being
    // deleted.
    await a.runAnswering('restore');
    expect(remoteFiles(db)).toEqual(SIX);
    expect(await a.files()).toEqual(SIX);
    expect((await a.run()).deletesHeld).toBeUndefined();
  });

  it('/Mirrowen removed on purpose: a confirmed delete empties this device too', async () => {
    const a = await syncedSix('device');
    db.control.deleteFile('/Mirrowen');
    // The loss is complete, yet an explicit answer is enough to delete all six pages here.
    await a.runAnswering('delete');
    expect(await a.files()).toEqual({});
  });

  it('/Mirrowen replaced by a file: the run fails and deletes nothing', async () => {
    const a = await syncedSix('device');
    db.control.deleteFile('/Mirrowen');
    db.control.writeFile('/Mirrowen', 'not a folder');
    // The run as a whole rejects, unlike the held runs above, which finish and report deletesHeld.
    await expect(a.run()).rejects.toThrow(/Dropbox holds a file, not a folder, at \/Mirrowen/);
    expect(await a.files()).toEqual(SIX);
  });
});

describe('the other device', () => {
  it('keeps its pages when the first one lost its folder', async () => {
    const a = await syncedSix('device');
    const b = await bed.device('fallback');
    await b.run();
    rmSync(folderOf(a), { recursive: true });
    // This run must hold its deletes. Had it passed them on to Dropbox, the next run of the second
    // device would have removed its pages too.
    await a.run();
    await b.run();
    expect(await b.files()).toEqual(SIX);
  });

  it("takes a file dropped into the vanished folder's place as new, not as the old pages deleted", async () => {
    const a = await syncedSix('device');
    rmSync(folderOf(a), { recursive: true });
    // The folder exists again and holds a file, so it is neither missing nor empty. The loss is
    // found only by comparing names with the record: six of six are gone, and Fresh.txt is not
    // among them.
    await a.fixture.files!.createFolder('Mirrowen');
    writeFileSync(join(folderOf(a), 'Fresh.txt'), 'fresh');
    const state = await a.run();
    expect(state.deletesHeld?.message).toBe(
      '6 of the 6 pages synced are gone from this device: nothing was deleted on Dropbox',
    );
    expect(remoteFiles(db)).toEqual({ ...SIX, 'Fresh.txt': 'fresh' });
  });
});
