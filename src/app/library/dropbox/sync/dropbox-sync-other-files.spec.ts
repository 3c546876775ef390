/*
 * Changes a picture on Dropbox, on a device or on both, and checks which versions survive and
 * under which names. Such files cannot be merged like pages, so a real conflict ends with two
 * files, while equal bytes end with one. Each test syncs once first, so that both sides share a
 * known version before they part.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';

/**
 * Files that are not pages are compared by what they hold, not by their
 * length; one changed on both sides is kept in both versions, this device's
 * under a name that says so, and the user is told.
 */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

const COPY = 'photo (conflicted copy on this device).jpg';
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The form in which the harness shows a file that is not a page: shown(2, 2) is 'bytes:0202'.
 */
const shown = (...values: number[]) => 'bytes:' + values.map((v) => v.toString(16).padStart(2, '0')).join('');

describe('a file that is not a page, changed on both sides', () => {
  it.each<[string, number[], number[]]>([
    ['to bytes of the same length', [2, 2], [3, 3]],
    ['to bytes of other lengths', [2, 2, 2], [3]],
  ])('%s: both versions are kept on both sides, and the user is told', async (_what, there, here) => {
    const a = await bed.device('device');
    await a.write('photo.jpg', bytes(1, 1));
    await a.run();
    bed.onDropbox('photo.jpg', bytes(...there));
    await a.write('photo.jpg', bytes(...here));

    const state = await a.run();
    expect(state.notices).toEqual([
      `photo.jpg was changed on both sides: this device's version is kept as ${COPY}`,
    ]);
    // Dropbox's version keeps the name and this device's takes the copy's name, the same on both
    // sides.
    const both = { 'photo.jpg': shown(...there), [COPY]: shown(...here) };
    expect(await a.files()).toEqual(both);
    expect(remoteFiles(db)).toEqual(both);
    await a.run();
    expect(a.taskLines().at(-1)).toBe(
      'downloads: 0; delete local: 0; delete remote: 0; merges: 0; uploads: 0',
    );
  });

  it('changed to the same bytes on both sides: one file, no copy', async () => {
    const a = await bed.device('fallback');
    await a.write('photo.jpg', bytes(1));
    await a.run();
    bed.onDropbox('photo.jpg', bytes(5, 6));
    await a.write('photo.jpg', bytes(5, 6));
    expect((await a.run()).notices).toEqual([]);
    expect(await a.files()).toEqual({ 'photo.jpg': shown(5, 6) });
  });

  it('takes the next free name when a copy of that name is there', async () => {
    const a = await bed.device('fallback');
    await a.write('photo.jpg', bytes(1));
    // Takes the copy's name beforehand, so the conflict has to move on to a numbered one, with the
    // 2 inside the brackets.
    await a.write(COPY, bytes(9));
    await a.run();
    bed.onDropbox('photo.jpg', bytes(2));
    await a.write('photo.jpg', bytes(3));
    await a.run();
    expect((await a.files())['photo (conflicted copy on this device 2).jpg']).toBe(shown(3));
  });
});

describe('a conflicted copy of a file with a long name', () => {
  it.each(['fallback', 'device'] as const)(
    'is kept under a name the file systems take, shortened before the mark (%s)',
    async (kind) => {
      // 245 bytes in UTF-8: 1 for x, 240 for the é's at two bytes each, and 4 for '.jpg'. The mark
      // adds 33, and 278 is too long. The single x makes the limit fall in the middle of an é.
      const name = 'x' + 'é'.repeat(120) + '.jpg';
      const a = await bed.device(kind);
      await a.write(name, bytes(1));
      await a.run();
      bed.onDropbox(name, bytes(2));
      await a.write(name, bytes(3));

      expect((await a.run()).failedFiles).toEqual([]);
      // 255 bytes at most, and no character cut in two.
      const copy = 'x' + 'é'.repeat(108) + ' (conflicted copy on this device).jpg';
      // 1 + 108 × 2 + 33 + 4 = 254. One more é would make 256, so the last free byte stays unused.
      expect(Buffer.byteLength(copy)).toBe(254);
      const both = { [name]: shown(2), [copy]: shown(3) };
      expect(await a.files()).toEqual(both);
      expect(remoteFiles(db)).toEqual(both);
    },
  );
});

describe('a record written when other files were known by their length', () => {
  // Such a record holds the byte count as the checksum; the local file is then read again.
  async function oldRecordOf(kind: 'fallback' | 'device') {
    const a = await bed.device(kind);
    await a.write('photo.jpg', bytes(1, 1));
    await a.run();
    const record = await a.record();
    // '2' is the length of bytes(1, 1), put in the place of the checksum.
    await a.sync.saveLocalSyncInfo(record.map((entry) => ({ ...entry, checksum: '2' })));
    await a.changeStore((store) => store.remove('.wiki-v4-checksums'));
    return a;
  }

  it.each(['fallback', 'device'] as const)(
    'loses no version when Dropbox changed the file at the same length (%s)',
    async (kind) => {
      const a = await oldRecordOf(kind);
      // Two bytes again, so the length alone would say that nothing had changed.
      bed.onDropbox('photo.jpg', bytes(7, 7));
      await a.run();
      // Whether this device's copy changed cannot be told from a length: it is kept as well.
      expect(await a.files()).toEqual({ 'photo.jpg': shown(7, 7), [COPY]: shown(1, 1) });
    },
  );

  it('sends nothing when neither side changed', async () => {
    const a = await oldRecordOf('device');
    const state = await a.run();
    expect(state.notices).toEqual([]);
    expect(remoteFiles(db)).toEqual({ 'photo.jpg': shown(1, 1) });
    // The log covers the whole test, so the one upload is the first sync inside oldRecordOf.
    expect(db.control.requestLog({ route: 'files/upload' })).toHaveLength(1);
  });
});
