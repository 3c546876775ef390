import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';

/**
 * A run holds a bounded part of the texts it reads here; the others it knows
 * by their checksum, and reads again when a task needs them. Held nothing
 * at all, a run must still send and merge exactly what it read, and fail
 * only a file changed here since.
 */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

const NOTHING = 'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0';
const PAGES = { 'A.txt': 'alpha', 'B.txt': 'beta', 'C.txt': 'gamma' };

/** The ways uploads go: a request per page, or sessions committed together. */
const WAYS: Array<[string, number]> = [
  ['one upload request per page', Infinity],
  ['upload sessions committed together', 1],
];

async function holdingNothing(batchUploadsFrom: number): Promise<SyncDevice> {
  return bed.device('device', { heldBytes: 0, batchUploadsFrom });
}

async function settle(a: SyncDevice): Promise<void> {
  for (let i = 0; i < 4 && (i === 0 || a.taskLines().at(-1) !== NOTHING); i++) await a.run();
  expect(a.taskLines().at(-1)).toBe(NOTHING);
  expect(await a.files()).toEqual(remoteFiles(db));
}

describe('a run holding none of the texts it read', () => {
  it.each(WAYS)('sends every page as read (%s)', async (_way, batchUploadsFrom) => {
    const a = await holdingNothing(batchUploadsFrom);
    for (const [name, text] of Object.entries(PAGES)) await a.write(name, text);
    expect((await a.run()).failedFiles).toEqual([]);
    expect(remoteFiles(db)).toEqual(PAGES);
    await settle(a);
  });

  it.each(WAYS)(
    'fails only a page edited here after it was read, and sends the edit at the next run (%s)',
    async (_way, batchUploadsFrom) => {
      const a = await holdingNothing(batchUploadsFrom);
      for (const [name, text] of Object.entries(PAGES)) await a.write(name, text);
      // Downloads come before uploads: the edit lands between the read and the send.
      bed.onDropbox('R.txt', 'from Dropbox');
      db.control.afterNext('files/download', () => void a.write('B.txt', 'beta edited'));
      const state = await a.run();
      expect(state.failedFiles).toEqual(['B.txt']);
      expect(a.log.logLines.some((line) => line.startsWith('upload failed for file B.txt: '))).toBe(true);
      expect(remoteFiles(db)).toEqual({ 'A.txt': 'alpha', 'C.txt': 'gamma', 'R.txt': 'from Dropbox' });
      await settle(a);
      expect(remoteFiles(db)['B.txt']).toBe('beta edited');
    },
  );

  it('merges a page new on both sides from the text read again', async () => {
    const a = await holdingNothing(Infinity);
    await a.write('M.txt', 'written here');
    bed.onDropbox('M.txt', 'written there');
    await a.run();
    expect((await a.files())['M.txt']).toBe('written here there');
    await settle(a);
  });
});
