/*
 * Tests the native opener over a fake file system and a fake plugin, first with the shared
 * contract and then with cases of its own. One helper builds each opener from a list of files
 * keyed by their path below the storage root. The cases then resolve full addresses and look at
 * what the plugin recorded or how the call failed.
 */
import { describe, expect, it } from 'vitest';

import { FakeFileOpener } from '../../testing/plugins/fake-file-opener';
import { FakeFilesystem } from '../../testing/plugins/fake-filesystem';
import { NativeDeviceFiles } from './device-files.native';
import { fileOpenerContract } from './file-opener.contract';
import { NativeFileOpener } from './file-opener.native';

const ROOT = 'file:///storage/emulated/0/';

function openerOver(files: Record<string, string | Uint8Array>, plugin = new FakeFileOpener()) {
  const filesystem = new FakeFilesystem();
  for (const [path, contents] of Object.entries(files)) filesystem.place(path, contents);
  return new NativeFileOpener(new NativeDeviceFiles(filesystem, () => true), plugin);
}

fileOpenerContract('NativeFileOpener', async (files) => openerOver(files), ROOT);

describe('NativeFileOpener', () => {
  it('hands the file’s address and type to the plugin', async () => {
    const plugin = new FakeFileOpener();
    const opener = openerOver({ 'Mirrowen/docs/my cat.pdf': 'x' }, plugin);

    // `resolve` cuts off the root and decodes the rest, so "my%20cat.pdf" finds the file placed as
    // "my cat.pdf".
    const file = await opener.resolve(ROOT + 'Mirrowen/docs/my%20cat.pdf');
    await opener.open(file, await opener.fileType(file));

    expect(plugin.opened).toEqual([
      { filePath: 'file:///storage/emulated/0/Mirrowen/docs/my cat.pdf', contentType: 'application/pdf' },
    ]);
  });

  it('refuses a path outside shared storage', async () => {
    // The address does not start with the storage root, so it is refused before any lookup.
    await expect(openerOver({}).resolve('file:///data/data/app/secret.pdf')).rejects.toThrow('no file at');
  });

  it('passes on the plugin’s failure when no app opens the type', async () => {
    const plugin = new FakeFileOpener();
    plugin.unhandledTypes.add('application/epub+zip');
    // The file exists, so `resolve` succeeds and the rejection can only come from `open`.
    const opener = openerOver({ 'Mirrowen/book.epub': 'x' }, plugin);

    await expect(
      opener.open(await opener.resolve(ROOT + 'Mirrowen/book.epub'), 'application/epub+zip'),
    ).rejects.toThrow('Activity not found');
  });
});
