/*
 * Checks, on a zip built in memory, that only files directly inside the folder are kept.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { filesOfFolderZip } from './folder-zip';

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
    // The key is in lower case, but the name keeps the case it has in the zip.
    expect(files.get('home.txt')?.name).toBe('Home.txt');
  });
});
