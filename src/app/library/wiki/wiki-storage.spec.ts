/*
 * Runs `WikiStorage` through its two backends, a real folder on disk and key-value entries. Cases
 * both must pass run three times, on the device folder and on a memory and an IndexedDB store;
 * later groups cover what differs: encodings, folder moves, the retry, missing files and
 * permissions. A fixture goes through `track`, and through `ready` as well when the folder must
 * exist before the first save. Tests of a missing folder, or of folders they lay out themselves,
 * use `track` alone. Many write or look past the storage, with `node:fs` or the key-value store,
 * so that a mistake shared by save and read cannot hide. The first import puts a global
 * `indexedDB` in place, which Node lacks.
 */
import 'fake-indexeddb/auto';
import { describe, it, expect, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { MemoryPermissions } from '../../platform/permissions.memory';
import { FaultyDeviceFiles } from '../../../testing/faulty-device-files';
import {
  deviceStorage,
  fallbackStorage,
  indexedDbKeyValueStore,
  StorageFixture,
} from '../../../testing/wiki-fixture';
import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { FileReadFailure } from './file-read-failure';
import { FOLDER_MOVE_KEY } from './wiki-storage';

/**
 * Shared by the tests that save "abc", whatever the file name: the hash depends on the contents
 * alone.
 */
const SHA256_OF_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

const track = trackStorageFixtures();

/** A storage whose folder exists, as after the first listing. */
async function ready(fixture: Promise<StorageFixture>): Promise<StorageFixture> {
  // A save on the device does not create the folder, so `initialize` has to come first; in the
  // fallback it returns at once.
  const f = await track(fixture);
  await f.storage.initialize();
  return f;
}

/**
 * Factories rather than fixtures, so that every test builds its own storage and no file of one
 * test shows up in the listing of another.
 */
const backends: Array<[string, () => Promise<StorageFixture>]> = [
  ['the device folder', () => ready(deviceStorage())],
  ['the memory key-value fallback', () => ready(fallbackStorage())],
  [
    'the IndexedDB key-value fallback',
    () => ready(fallbackStorage({ keyValueStore: indexedDbKeyValueStore() })),
  ],
];

describe.each(backends)('WikiStorage on %s', (_name, create) => {
  it('reads back what it saved, text as text and bytes as bytes', async () => {
    const { storage } = await create();
    await storage.save('Home.txt', 'abc');
    // The byte 255 occurs in no valid UTF-8, so a backend that passed the picture through text
    // would not give these three bytes back.
    await storage.save('cat.jpg', new Uint8Array([1, 2, 255]));

    const page = await storage.getFileContents('Home.txt');
    const picture = await storage.getFileContents('cat.jpg');

    expect(page).toMatchObject({ fileName: 'Home.txt', contents: 'abc', checksum: SHA256_OF_ABC });
    expect(picture.contents).toEqual(new Uint8Array([1, 2, 255]));
    // Bytes are compared by content: a same-length replacement must show.
    expect(picture.checksum).toBe('0526d0e18ea19dfaad9d79166bec1e18d6221ef6b1830385fe9bf67022ed5f96');
  });

  // Emptiness counts differently by type: an empty string gets no checksum, while zero bytes get
  // the hash of nothing. In the last row 7 characters make 10 bytes, two for "Ä" and three for
  // "✓", so a hash taken over character codes would differ.
  it.each<[string, string | Uint8Array, string | undefined]>([
    ['an empty page has no checksum', '', undefined],
    [
      'an empty other file has the hash of no bytes',
      new Uint8Array(0),
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    ],
    [
      'a page with non-ASCII text hashes its UTF-8 bytes',
      'Ärger ✓',
      '5f43be4fd8dc08325b0d5845d8074a26f0a39c2e08469708bce84098d31f46c2',
    ],
  ])('%s', async (_what, contents, checksum) => {
    const { storage } = await create();
    // The ending must match the type: on the device a ".txt" file is decoded to a string, and the
    // zero bytes would come back as an empty page with no checksum.
    const name = typeof contents === 'string' ? 'Page.txt' : 'empty.bin';
    await storage.save(name, contents);

    expect((await storage.getFileContents(name)).checksum).toBe(checksum);
  });

  it('replaces a file on save, forgets it on delete, and lists what is there', async () => {
    const { storage } = await create();
    await storage.save('A.txt', 'one');
    await storage.save('A.txt', 'two');
    await storage.save('B.txt', 'b');
    await storage.delete('B.txt');

    expect((await storage.getFileContents('A.txt')).contents).toBe('two');
    expect(await storage.listFiles()).toEqual(['A.txt']);
  });

  // B is asked for before A, against both the order of saving and the alphabet, so the result can
  // match only by following the request. Leaving the option out hashes: just an explicit `false`
  // skips it.
  it('reads many files at once in the order asked, without hashing when told so', async () => {
    const { storage } = await create();
    await storage.save('A.txt', 'a');
    await storage.save('B.txt', 'abc');

    const files = await storage.getManyFileContents(['B.txt', 'A.txt'], { withChecksum: false });
    const hashed = await storage.getManyFileContents(['B.txt']);

    expect(files.map((f) => [f.fileName, f.contents, f.checksum])).toEqual([
      ['B.txt', 'abc', undefined],
      ['A.txt', 'a', undefined],
    ]);
    expect(hashed[0].checksum).toBe(SHA256_OF_ABC);
  });
});

// The backends answer by different means, the device by asking for the file's type and the
// fallback by looking for a value under the key. The deleted name shows that a delete leaves
// neither behind.
describe.each(backends)('WikiStorage.exists on %s', (_name, create) => {
  it('tells a saved file, by its exact name, from one never saved or deleted', async () => {
    const { storage } = await create();
    await storage.save('Home.txt', 'abc');
    await storage.save('Gone.txt', 'x');
    await storage.delete('Gone.txt');
    expect(await storage.exists('Home.txt')).toBe(true);
    expect(await storage.exists('Gone.txt')).toBe(false);
    expect(await storage.exists('Other.txt')).toBe(false);
  });
});

describe('WikiStorage on the device folder', () => {
  // Valid UTF-8 is kept and only the bytes that do not fit are read one by one. In the cut case e2
  // 82 opens a three-byte character that the space 20 breaks off, so the two become "â" and "‚",
  // while c3 a9 after it is still "é". A byte-order mark stays in the text as U+FEFF, so a save
  // does not silently drop it.
  it.each([
    ['UTF-8', Buffer.from('café ok'), 'café ok'],
    ['UTF-8 with a byte-order mark', Buffer.from('\ufeffcafé'), '\ufeffcafé'],
    ['Latin-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['Windows-1252', Buffer.from([0x80, 0x20, 0x93, 0x61, 0x94]), '€ “a”'],
    [
      'UTF-8 with one stray byte',
      Buffer.concat([Buffer.from('naïve café '), Buffer.from([0xff]), Buffer.from(' end')]),
      'naïve café ÿ end',
    ],
    ['UTF-8 cut inside a character', Buffer.from([0x61, 0xe2, 0x82, 0x20, 0xc3, 0xa9]), 'aâ‚ é'],
    ['UTF-16 with its byte-order mark', Buffer.from('\ufeffHi ✓', 'utf16le'), '\ufeffHi ✓'],
    [
      'UTF-16 big-endian with its byte-order mark',
      Buffer.from('\ufeffHi ✓', 'utf16le').swap16(),
      '\ufeffHi ✓',
    ],
  ])('reads a page in %s with every character', async (_encoding, bytes, text) => {
    const { storage, files } = await ready(deviceStorage());
    // Written straight to disk, because a save of a string could not produce these encodings.
    await writeFile(join(files!.rootDir, 'Mirrowen', 'P.txt'), bytes);
    expect((await storage.getFileContents('P.txt')).contents).toBe(text);
  });

  it('creates the missing wiki folder on the first listing and lists nothing', async () => {
    // Not `ready`, which would create the folder before the listing gets the chance to.
    const { storage, files } = await track(deviceStorage());

    expect(await storage.listFiles()).toEqual([]);
    expect(existsSync(join(files!.rootDir, 'Mirrowen'))).toBe(true);
    expect(storage.getMirrowenDir()).toBe(files!.rootDir + '/Mirrowen');
  });

  it('lists the files of the folder but neither subfolders nor their contents', async () => {
    const { storage, files } = await track(deviceStorage());
    // Making the subfolder recursively makes the wiki folder too, so the listing finds it there
    // and creates nothing.
    await mkdir(join(files!.rootDir, 'Mirrowen', 'pics'), { recursive: true });
    await writeFile(join(files!.rootDir, 'Mirrowen', 'pics', 'cat.jpg'), 'x');
    await writeFile(join(files!.rootDir, 'Mirrowen', 'Home.txt'), 'x');

    expect(await storage.listFiles()).toEqual(['Home.txt']);
  });

  // The test for a page is the exact ending ".txt", case included. "Notes.TXT" therefore skips the
  // decoding, and text saved under it comes back as the bytes of "hello".
  it('reads a name ending in capital TXT as bytes', async () => {
    const { storage } = await track(deviceStorage());
    await storage.initialize();
    await storage.save('Notes.TXT', 'hello');

    const file = await storage.getFileContents('Notes.TXT');

    expect(file.contents).toBeInstanceOf(Uint8Array);
    expect(file.checksum).toBe('2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824');
  });

  it('uses the folder named by the setting at each call', async () => {
    const { storage, settings, files } = await track(deviceStorage());
    // Set before `initialize`, so the folder created is "Other" and not the default one.
    await settings.setLocalWikiDirectory('Other');
    await storage.initialize();
    await storage.save('Home.txt', 'here');

    expect(await readFile(join(files!.rootDir, 'Other', 'Home.txt'), 'utf8')).toBe('here');
  });

  it('moves the folder with everything in it', async () => {
    const { storage, settings } = await track(deviceStorage());
    await storage.initialize();
    await storage.save('Home.txt', 'moved');

    await storage.move('Mirrowen', 'Wiki');
    await settings.setLocalWikiDirectory('Wiki');

    expect((await storage.getFileContents('Home.txt')).contents).toBe('moved');
  });

  // The name is checked both in the settings and in the store, since the next start has just the
  // stored one. The note goes last, after the name is stored; the other way round, a stop in
  // between would leave a renamed folder that nothing points to.
  it('stores the new name with the move, and leaves no note of a move under way', async () => {
    const { storage, settings, keyValueStore } = await ready(deviceStorage());
    await storage.save('Home.txt', 'moved');

    await storage.move('Mirrowen', 'Wiki');

    expect(settings.getLocalWikiDirectory()).toBe('Wiki');
    expect(await keyValueStore.get('localWikiDirectory')).toBe('Wiki');
    expect(await keyValueStore.get(FOLDER_MOVE_KEY)).toBeUndefined();
  });

  // What counts is which folders exist and whether the old one is empty. "Wiki" alone, or beside
  // an empty "Mirrowen", means the rename happened. "Mirrowen" alone means it did not, and neither
  // did it when both exist and "Mirrowen" still holds a file, because a rename onto an existing
  // folder fails.
  it.each<[string, string[], string]>([
    ['renamed, its name never stored', ['Wiki/Home.txt'], 'Wiki'],
    ['renamed, the old folder made again and empty', ['Wiki/Home.txt', 'Mirrowen/'], 'Wiki'],
    ['never renamed', ['Mirrowen/Home.txt'], 'Mirrowen'],
    ['never renamed onto a folder that was there', ['Mirrowen/Home.txt', 'Wiki/Other.txt'], 'Mirrowen'],
  ])('settles a move the app never finished: %s', async (_case, paths, folder) => {
    // `ready` would create "Mirrowen" here and turn the first case into the second.
    const { storage, settings, keyValueStore, files } = await track(deviceStorage());
    for (const path of paths) {
      await mkdir(join(files!.rootDir, path.split('/')[0]), { recursive: true });
      // A path ending in "/" stands for an empty folder: it is made, but no file is put in it.
      if (!path.endsWith('/')) await writeFile(join(files!.rootDir, path), 'x');
    }
    // The note as `move` writes it before the rename; left standing, it is what a start finds
    // after the app stopped halfway.
    await keyValueStore.set(FOLDER_MOVE_KEY, { from: 'Mirrowen', to: 'Wiki' });

    await storage.settleFolder();

    expect(settings.getLocalWikiDirectory()).toBe(folder);
    expect(await keyValueStore.get('localWikiDirectory')).toBe(folder);
    expect(await keyValueStore.get(FOLDER_MOVE_KEY)).toBeUndefined();
  });

  // Both separators, both dot names and the empty name are refused before a path is built. A read
  // wraps that error in its failure record, and without the 500 ms wait, since the path is worked
  // out before the first attempt.
  it.each(['../Home.txt', 'a/b.txt', 'a\\b.txt', '..', '.', ''])(
    'never reaches outside the folder with the file name %j',
    async (name) => {
      const { storage, files } = await track(deviceStorage());
      await storage.initialize();

      await expect(storage.save(name, 'x')).rejects.toThrow('invalid file name');
      await expect(storage.getFileContents(name)).rejects.toBeInstanceOf(FileReadFailure);
      // "../Home.txt" would land here, one level above the wiki folder.
      expect(existsSync(join(files!.rootDir, 'Home.txt'))).toBe(false);
    },
  );

  it.each(['..', 'a/b', '../elsewhere', ''])('refuses the folder name %j', async (folder) => {
    const { storage, settings } = await track(deviceStorage());
    // The setting takes any of these names; the refusal comes when the folder is next used.
    await settings.setLocalWikiDirectory(folder);
    // The empty setting reads as the default folder.
    if (folder === '') return expect(await storage.listFiles()).toEqual([]);

    await expect(storage.listFiles()).rejects.toThrow('invalid folder name');
    // Both names are checked before the note is stored, so a refused move leaves nothing to
    // settle.
    await expect(storage.move('Mirrowen', folder)).rejects.toThrow('invalid folder name');
  });

  describe('a failed read', () => {
    // `faulty` is assigned inside the callback while the fixture is being built, so it may be read
    // only after the `await`.
    async function flaky() {
      let faulty!: FaultyDeviceFiles;
      const fixture = await track(
        deviceStorage({ wrapDeviceFiles: (files) => (faulty = new FaultyDeviceFiles(files)) }),
      );
      return { ...fixture, faulty };
    }

    it('is tried once more after 500 ms and then yields the file, with nothing logged', async () => {
      const { storage, faulty, log } = await flaky();
      await storage.initialize();
      await storage.save('Home.txt', 'abc');
      // Just `setTimeout` is faked, so the file access between the two attempts still runs for
      // real.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      faulty.failNextReads(1);

      let file: unknown;
      // Keeps the result in a variable, so the test can see that the read is still pending without
      // awaiting it.
      const reading = storage.getFileContents('Home.txt').then((f) => (file = f));
      // Stopping at 499 and then adding 1 pins the delay from both sides: a shorter wait fails the
      // first check, and a longer one leaves `reading` unsettled.
      await vi.advanceTimersByTimeAsync(499);
      expect(file).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await reading;

      expect(file).toMatchObject({ contents: 'abc', checksum: SHA256_OF_ABC });
      expect(log.logLines).toEqual([]);
    });

    it('fails with the failure record of the second error when the retry fails too', async () => {
      const { storage, faulty } = await flaky();
      await storage.initialize();
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // The injected fault takes the first attempt alone. The second reaches the disk and finds no
      // file, so the code ENOENT below proves that the later error is the one reported.
      faulty.failNextReads(1);

      // The handler is attached at once, because the rejection comes while the timers advance,
      // before `reading` is awaited; without it, it would count as unhandled.
      const reading = storage.getFileContents('Missing.txt').catch((err: unknown) => err);
      await vi.advanceTimersByTimeAsync(500);
      const failure = (await reading) as FileReadFailure;

      expect(failure).toBeInstanceOf(FileReadFailure);
      expect(failure.msg).toBe('Error in getFileContents for Missing.txt');
      expect((failure.error as NodeJS.ErrnoException).code).toBe('ENOENT');
      // Two reads and no more: a second failure is final.
      expect(faulty.reads).toBe(2);
    });
  });

  // Unlike the fallback, where removing an absent key succeeds, the device passes the error on to
  // the caller.
  it('fails to delete a file that is not there', async () => {
    const { storage } = await track(deviceStorage());
    await storage.initialize();

    await expect(storage.delete('Never.txt')).rejects.toThrow();
  });
});

describe('WikiStorage on the key-value fallback', () => {
  // A missing key is no error in the fallback, so callers must be ready for `contents` being
  // undefined, where the device would throw a `FileReadFailure`.
  it('reads a missing file as a file without contents, and deletes it without failure', async () => {
    const { storage } = await track(fallbackStorage());

    expect(await storage.getFileContents('Never.txt')).toMatchObject({
      fileName: 'Never.txt',
      contents: undefined,
      checksum: undefined,
    });
    await expect(storage.delete('Never.txt')).resolves.toBeUndefined();
  });

  // The store also holds other data. "fileTags.Home.txt" ends like a page's key, and
  // "mirrowen.Other.txt" differs from the prefix only in its first letter's case; neither may be
  // listed as a file.
  it('lists only keys of its exact prefix', async () => {
    const { storage, keyValueStore, settings } = await track(fallbackStorage());
    await settings.setSyncMinutes(5);
    await keyValueStore.setMany([
      ['tagFiles.a', ['Home.txt']],
      ['fileTags.Home.txt', ['a']],
      ['tagIndexBuilt', true],
      ['.wiki-v4-sync-info', {}],
      ['mirrowen.Other.txt', 'x'],
    ]);
    await storage.save('Home.txt', 'x');

    expect(await storage.listFiles()).toEqual(['Home.txt']);
    // Pins the key itself: pages already stored are found by it, so a changed prefix would lose
    // them.
    expect(await keyValueStore.get('Mirrowen.Home.txt')).toBe('x');
  });

  // The keys hold the fixed prefix and not the folder's name, so a move has nothing to rename and
  // returns at once.
  it('leaves every file under its key on a move, and has no storage address', async () => {
    const { storage } = await track(fallbackStorage());
    await storage.save('Home.txt', 'stays');

    await storage.move('Mirrowen', 'Wiki');

    expect((await storage.getFileContents('Home.txt')).contents).toBe('stays');
    expect(storage.useSdCard).toBe(false);
    expect(storage.storageDir).toBe('');
  });
});

describe('WikiStorage.checkStorage', () => {
  it('is true in the fallback without asking anyone', async () => {
    // Permission is withheld on purpose: a fallback that consulted it would answer false.
    const permissions = new MemoryPermissions({ granted: false });
    const { storage } = await track(fallbackStorage({ permissions }));

    expect(await storage.checkStorage()).toBe(true);
    expect(permissions.requests).toBe(0);
  });

  // After the options come the expected answer, the number of times the user is asked, and the
  // log. A failed check is logged and treated as not granted, so the user is still asked; when
  // asking fails too, the answer is false and not an exception.
  it.each([
    ['already granted: yes, without asking', { granted: true }, true, 0, []],
    ['the user grants it', { granted: false, userGrants: true }, true, 1, []],
    ['the user refuses', { granted: false, userGrants: false }, false, 1, []],
    [
      'the check fails, the user grants',
      { checkError: 'no plugin', userGrants: true },
      true,
      1,
      ['error checking storage permission: "no plugin"'],
    ],
    [
      'both fail',
      { checkError: 'x', requestError: 'y' },
      false,
      1,
      ['error checking storage permission: "x"', 'error asking storage permission: "y"'],
    ],
  ])('on the device, %s', async (_what, options, expected, requests, logLines) => {
    const permissions = new MemoryPermissions(options);
    const { storage, log } = await track(deviceStorage({ permissions }));

    expect(await storage.checkStorage()).toBe(expected);
    expect(permissions.requests).toBe(requests);
    expect(log.logLines).toEqual(logLines);
  });
});
