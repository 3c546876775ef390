import { describe, expect, it } from 'vitest';

import { FileOpener } from './file-opener';

/** Builds an opener that finds exactly these device files. */
export type FileOpenerFactory = (files: Record<string, string | Uint8Array>) => Promise<FileOpener>;

/**
 * The behaviour every FileOpener must show. Device paths are the storage
 * root's address followed by the path below it; `deviceRoot` is that root
 * ("" where there is no device file system).
 */
export function fileOpenerContract(name: string, create: FileOpenerFactory, deviceRoot = ''): void {
  describe(`${name} (FileOpener contract)`, () => {
    it.each([
      ['Mirrowen/manual.pdf', 'application/pdf'],
      ['Mirrowen/pics/cat.JPG', 'image/jpeg'],
      ['Mirrowen/notes.unknown', 'application/octet-stream'],
    ])('resolves %s and types it %s', async (path, type) => {
      const opener = await create({ [path]: new Uint8Array([1, 2, 3]) });
      const file = await opener.resolve(deviceRoot + path);
      expect(await opener.fileType(file)).toBe(type);
      await opener.open(file, type);
    });

    it('fails to resolve a path with no file', async () => {
      const opener = await create({ 'Mirrowen/here.pdf': 'x' });
      await expect(opener.resolve(deviceRoot + 'Mirrowen/gone.pdf')).rejects.toThrow();
    });

    it('fails to resolve a folder', async () => {
      const opener = await create({ 'Mirrowen/pics/cat.jpg': 'x' });
      await expect(opener.resolve(deviceRoot + 'Mirrowen/pics')).rejects.toThrow();
    });
  });
}
