/*
 * Builds small zips in memory and checks what is read from them, first through the plain function
 * that lists a folder's files, then through FolderZip. FolderZip is given remote entries, which it
 * groups into parts and unpacks on request. The entries carry content hashes made from the same
 * bytes as the zip, and their names may differ from it in case.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { checksumOf } from '../wiki';
import { dropboxContentHash } from './dropbox-content-hash';
import { FolderZip } from './dropbox-get-file.service';
import { filesOfFolderZip } from './folder-zip';
import { RemoteFileInfo } from './remote-file-info';

describe('filesOfFolderZip', () => {
  it('keeps the files directly in the folder, by their names in lower case', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    // Only Home.txt has exactly two path parts with a name in the second: cat.jpg has three, the
    // folder entry ends in an empty part, and Elsewhere.txt has one.
    const zip = zipSync({
      'Mirrowen/Home.txt': bytes('home'),
      'Mirrowen/pics/cat.jpg': bytes('deeper'),
      'Mirrowen/empty/': new Uint8Array(0),
      'Elsewhere.txt': bytes('outside'),
    });
    const files = filesOfFolderZip(zip);
    expect([...files.keys()]).toEqual(['home.txt']);
    expect(files.get('home.txt')?.name).toBe('Home.txt');
  });
});

describe('a folder zip taken a part at a time', () => {
  const text = (n: number) => 'x'.repeat(n);
  const zip = zipSync({
    'Mirrowen/A.txt': new TextEncoder().encode(text(40)),
    'Mirrowen/B.txt': new TextEncoder().encode(text(40)),
    'Mirrowen/C.txt': new TextEncoder().encode(text(100)),
    'Mirrowen/D.txt': new TextEncoder().encode(text(10)),
  });
  // The hash is made from the same run of letters as the zipped file, so `n` has to equal the size
  // given above for an entry to match its file.
  const entry = async (name: string, n: number) =>
    new RemoteFileInfo(false, true, name, 'id:' + name, '1', undefined, await dropboxContentHash(text(n)));

  it('parts within the bytes the zip states, a larger file alone, and unpacks only the part asked for', async () => {
    const folder = new FolderZip(zip);
    const entries = [
      await entry('A.txt', 40),
      await entry('b.TXT', 40),
      await entry('C.txt', 100),
      await entry('D.txt', 10),
    ];
    // With 90 bytes to a part, A and B fit together at 80, C with 100 exceeds the limit and stands
    // alone, and D starts a new part.
    expect(folder.parts(entries, 90, 10).map((part) => part.map((e) => e.name))).toEqual([
      ['A.txt', 'b.TXT'],
      ['C.txt'],
      ['D.txt'],
    ]);
    // All four come to 190 bytes, far below 1000, so here the limit of three files makes the
    // split.
    expect(folder.parts(entries, 1000, 3).map((part) => part.length)).toEqual([3, 1]);
    // E.txt is not in the zip: it is reported as missing and does not make the call fail.
    const { files, missing } = await folder.files([entries[2], await entry('E.txt', 5)]);
    expect(files.map(({ file }) => [file.fileName, file.contents])).toEqual([['C.txt', text(100)]]);
    expect(missing.map((e) => e.name)).toEqual(['E.txt']);
  });

  it("gives each file's checksum as a save would make it, whatever the bytes decode as", async () => {
    const utf8 = (value: string) => new TextEncoder().encode(value);
    const bytes: Record<string, Uint8Array> = {
      'Plain.txt': utf8('plain words, naïve'),
      'Marked.txt': utf8('\uFEFFa page with a byte-order mark'),
      'Wide.txt': new Uint8Array([0xff, 0xfe, 0x68, 0x00, 0x69, 0x00]),
      'Latin.txt': new Uint8Array([0x63, 0x61, 0x66, 0xe9]),
      'Empty.txt': new Uint8Array(0),
      'cat.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0x00]),
    };
    const folder = new FolderZip(
      zipSync(Object.fromEntries(Object.entries(bytes).map(([n, b]) => ['Mirrowen/' + n, b]))),
    );
    // The hash is taken over the raw bytes, not over decoded text, which for some of these files
    // would encode to other bytes.
    const entries = await Promise.all(
      Object.entries(bytes).map(
        async ([name, b]) =>
          new RemoteFileInfo(false, true, name, 'id:' + name, '1', undefined, await dropboxContentHash(b)),
      ),
    );
    const { files, missing } = await folder.files(entries);
    expect(missing).toEqual([]);
    // Where the bytes are not the text's UTF-8 the save makes the checksum itself.
    const known = ['Plain.txt', 'Marked.txt', 'cat.jpg'];
    // The expected list is built from `files` itself, so their order does not matter; the empty
    // `missing` above shows that none was left out. Wide, Latin and Empty must come without a
    // checksum.
    expect(files.map(({ file, checksum }) => [file.fileName, checksum])).toEqual(
      await Promise.all(
        files.map(async ({ file }) => [
          file.fileName,
          known.includes(file.fileName) ? await checksumOf(file.contents) : undefined,
        ]),
      ),
    );
  });
});
