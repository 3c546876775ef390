import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { dropboxContentHash } from './dropbox-content-hash';
import { FolderZip } from './dropbox-get-file.service';
import { filesOfFolderZip } from './folder-zip';
import { RemoteFileInfo } from './remote-file-info';

describe('filesOfFolderZip', () => {
  it('keeps the files directly in the folder, by their names in lower case', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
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
    expect(folder.parts(entries, 90, 10).map((part) => part.map((e) => e.name))).toEqual([
      ['A.txt', 'b.TXT'],
      ['C.txt'],
      ['D.txt'],
    ]);
    expect(folder.parts(entries, 1000, 3).map((part) => part.length)).toEqual([3, 1]);
    const { files, missing } = await folder.files([entries[2], await entry('E.txt', 5)]);
    expect(files.map(({ file }) => [file.fileName, file.contents])).toEqual([['C.txt', text(100)]]);
    expect(missing.map((e) => e.name)).toEqual(['E.txt']);
  });
});
