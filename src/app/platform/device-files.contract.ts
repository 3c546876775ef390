/*
 * Registers one vitest suite for versions of `DeviceFiles` that have a file system, given a label
 * and an async factory. Each test awaits its own instance, sets up folders and files through the
 * interface itself, and then checks by reading, by listing or by an expected rejection. Folders
 * come before the files in them, because `write` has to fail when the parent folder is missing.
 */
import { describe, it, expect } from 'vitest';
import { DeviceFiles } from './device-files';

/** The behaviour every DeviceFiles with a file system must show; each run gets a fresh, empty root. */
export function deviceFilesContract(name: string, create: () => Promise<DeviceFiles>): void {
  describe(`${name} (DeviceFiles contract)`, () => {
    it('has a root that a name can follow directly', async () => {
      const files = await create();

      expect(files.isAvailable()).toBe(true);
      // With the slash at the end, root and relative path can be joined by plain concatenation.
      expect(files.storageRoot().endsWith('/')).toBe(true);
    });

    it('creates folders, also when they exist, and tells them from files', async () => {
      const files = await create();
      await files.createFolder('Wiki');
      await files.createFolder('Wiki');
      await files.write('Wiki/Home.txt', 'x');

      expect(await files.folderExists('Wiki')).toBe(true);
      // A file at the path, like a path that holds nothing, must give false and not a rejection.
      expect(await files.folderExists('Wiki/Home.txt')).toBe(false);
      expect(await files.folderExists('Nothing')).toBe(false);
    });

    it('keeps text as UTF-8 and bytes unchanged, either way round', async () => {
      const files = await create();
      await files.createFolder('Wiki');
      await files.write('Wiki/a.txt', 'Ärger ✓');
      // The byte 255 never occurs in valid UTF-8, so an implementation that passed bytes through
      // text would damage it; the 10 is a line feed, which would reveal a conversion of line
      // endings.
      await files.write('Wiki/b.bin', new Uint8Array([0, 255, 10]));

      expect(await files.readText('Wiki/a.txt')).toBe('Ärger ✓');
      expect(await files.readBytes('Wiki/a.txt')).toEqual(new TextEncoder().encode('Ärger ✓'));
      expect(await files.readBytes('Wiki/b.bin')).toEqual(new Uint8Array([0, 255, 10]));
    });

    it('lists one level, folders marked as such', async () => {
      const files = await create();
      // `Wiki` does not exist yet, so this one call has to create the parent as well.
      await files.createFolder('Wiki/pics');
      await files.write('Wiki/pics/cat.jpg', 'x');
      await files.write('Wiki/Home.txt', 'x');

      const entries = await files.listFolder('Wiki');

      // Sorted first, because the order of a listing is not promised. The file may carry a size
      // and a time besides the named fields; the folder must not.
      expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        expect.objectContaining({ name: 'Home.txt', isFile: true }),
        { name: 'pics', isFile: false },
      ]);
    });

    it('lists a file with its size in bytes and the time it was written', async () => {
      const files = await create();
      await files.createFolder('Wiki');
      // Compared by absolute difference, because a coarsely rounded file time can lie before this
      // moment. A missing `modifiedMs` turns into NaN, which fails the comparison instead of
      // slipping through.
      const before = Date.now();
      await files.write('Wiki/Ärger.txt', 'Ä!');

      const [entry] = await files.listFolder('Wiki');

      // The size counts bytes, not characters: "Ä" takes two in UTF-8 and "!" one, so 3, although
      // the text has length 2.
      expect(entry).toMatchObject({ name: 'Ärger.txt', isFile: true, size: 3 });
      // File systems keep coarser times than the clock; a second either way is plenty.
      expect(Math.abs((entry.modifiedMs ?? Number.NaN) - before)).toBeLessThan(1000);
    });

    it('moves a folder with everything in it', async () => {
      const files = await create();
      await files.createFolder('Old/sub');
      await files.write('Old/sub/a.txt', 'deep');

      // `New` is not created beforehand; the move itself has to bring it into being.
      await files.moveFolder('Old', 'New');

      expect(await files.readText('New/sub/a.txt')).toBe('deep');
      expect(await files.folderExists('Old')).toBe(false);
    });

    it('fails to read, remove or type a missing file, and to write into a missing folder', async () => {
      const files = await create();

      // `toBeDefined` leaves the kind of error open, so callers can rely on a rejection but not on
      // a particular class or message.
      await expect(files.readText('Nope.txt')).rejects.toBeDefined();
      await expect(files.readBytes('Nope.bin')).rejects.toBeDefined();
      await expect(files.remove('Nope.txt')).rejects.toBeDefined();
      await expect(files.fileType('Nope.pdf')).rejects.toBeDefined();
      await expect(files.write('Missing/a.txt', 'x')).rejects.toBeDefined();
    });

    it('removes a file and knows a file type by its extension', async () => {
      const files = await create();
      await files.createFolder('Wiki');
      // The extension is in capitals and the contents are no PDF, so the type must come from the
      // name, whatever its case.
      await files.write('Wiki/doc.PDF', 'x');
      await files.write('Wiki/gone.txt', 'x');

      await files.remove('Wiki/gone.txt');

      expect(await files.fileType('Wiki/doc.PDF')).toBe('application/pdf');
      await expect(files.readText('Wiki/gone.txt')).rejects.toBeDefined();
    });
  });
}
