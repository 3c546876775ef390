/*
 * Puts files with awkward names or encodings into a device's folder or on Dropbox and checks what
 * a sync run makes of them. Names that cannot be synced must be reported without stopping the
 * other files, and pages in another encoding must arrive as readable text. placeHere writes past
 * the device's own methods, straight to the disk, so it works only for a device that has a real
 * folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import type { LocalDropbox } from '../../../../../tools/local-dropbox/test-server';
import { remoteFiles, SyncDevice } from '../../../../testing/sync-harness';
import { useSyncTestBed } from '../../../../testing/sync-test-bed';

/** Files that other apps put in the folder: odd names, odd encodings. */
const bed = useSyncTestBed();
let db: LocalDropbox;
beforeEach(() => {
  db = bed.db;
});

/** Puts a file into the device's folder as another app would, its name given as bytes. */
function placeHere(device: SyncDevice, name: Buffer | string, contents: Buffer | string): void {
  const path = join(device.fixture.files!.rootDir, 'Mirrowen');
  mkdirSync(path, { recursive: true });
  // The path is joined as bytes because a string path would be encoded as UTF-8, and a lone 0xff
  // byte could then never end up in a name.
  const folder = Buffer.from(path + '/');
  writeFileSync(Buffer.concat([folder, Buffer.from(name)]), contents);
}

describe('a file here whose name the sync cannot take', () => {
  // Each row gives the bytes on disk and the name as reported: the 0xff after 'bad' is shown as
  // the replacement character U+FFFD.
  it.each<[string, Buffer, string, string]>([
    ['a backslash', Buffer.from('back\\slash.txt'), 'back\\slash.txt', 'its name holds a backslash'],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('bad'), Buffer.from([0xff]), Buffer.from('.txt')]),
      'bad\ufffd.txt',
      'its name is not valid UTF-8',
    ],
  ])(
    'with %s fails alone, with its reason, and everything else syncs',
    async (_what, bytes, name, reason) => {
      const a = await bed.device('device');
      await a.write('Home.txt', 'home');
      placeHere(a, bytes, 'odd');
      bed.onDropbox('There.txt', 'there');

      // The second run must report the file again, not only the first one that met it.
      for (let run = 0; run < 2; run++) {
        const state = await a.run();
        expect(state.failedFiles).toEqual([name]);
        expect(state.failureReasons.get(name)).toBe(reason);
      }
      expect(remoteFiles(db)).toEqual({ 'Home.txt': 'home', 'There.txt': 'there' });
      expect((await a.files())['There.txt']).toBe('there');
      expect(a.log.logLines).toContain(`not synced until renamed: ${name}: ${reason}`);
    },
  );
});

describe('a page in another encoding', () => {
  const UTF16 = Buffer.from('\ufeffHi ✓ there', 'utf16le');

  it.each(['fallback', 'device'] as const)(
    'from Dropbox in UTF-16 with its byte-order mark comes as its text (%s)',
    async (kind) => {
      const a = await bed.device(kind);
      bed.onDropbox('P.txt', UTF16);
      await a.run();
      expect((await a.files())['P.txt']).toBe('\ufeffHi ✓ there');
    },
  );

  // The valid UTF-8 letters stay as they are, and only the stray byte 0xff is read as a single
  // character, ÿ (U+00FF).
  it.each<[string, Buffer, string]>([
    [
      'UTF-8 with one stray byte',
      Buffer.concat([Buffer.from('naïve café '), Buffer.from([0xff]), Buffer.from(' end')]),
      'naïve café ÿ end',
    ],
    ['UTF-16 with its byte-order mark', UTF16, '\ufeffHi ✓ there'],
  ])('here in %s goes to Dropbox as its text in UTF-8', async (_what, bytes, text) => {
    const a = await bed.device('device');
    placeHere(a, 'P.txt', bytes);
    await a.run();
    expect(remoteFiles(db)['P.txt']).toBe(text);
  });
});
