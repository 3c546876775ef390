/*
 * Runs the shared device file contract and then the phone's own behaviour against a fake plugin:
 * the root, files told from folders, base64 and replacing a file through a temporary one. The
 * write tests look at a folder in two ways: listFolder hides temporary files, while the plugin's
 * own readdir shows what is really left.
 */
import { describe, expect, it } from 'vitest';

import { FakeFilesystem } from '../../testing/plugins/fake-filesystem';
import { deviceFilesContract } from './device-files.contract';
import { NativeDeviceFiles } from './device-files.native';
import { writeTempPath } from './device-files';

deviceFilesContract('NativeDeviceFiles', async () => new NativeDeviceFiles(new FakeFilesystem(), () => true));

describe('NativeDeviceFiles', () => {
  it('takes its root from the plugin, ending with "/"', async () => {
    const files = new NativeDeviceFiles(new FakeFilesystem(), () => true);
    // The constructor asks for the root without waiting for the reply, so the test yields a turn
    // before reading it.
    await Promise.resolve();

    expect(files.storageRoot()).toBe('file:///storage/emulated/0/');
  });

  it('gives a file its address, and refuses to type or address a folder', async () => {
    const plugin = new FakeFilesystem();
    plugin.place('Mirrowen/pics/cat.jpg', 'x');
    const files = new NativeDeviceFiles(plugin, () => true);

    expect(await files.fileUri('Mirrowen/pics/cat.jpg')).toBe(
      'file:///storage/emulated/0/Mirrowen/pics/cat.jpg',
    );
    // Both calls stat the path first; without that check fileType would answer from the name
    // alone.
    await expect(files.fileUri('Mirrowen/pics')).rejects.toThrow('not a file');
    await expect(files.fileType('Mirrowen/pics')).rejects.toThrow('not a file');
  });

  it('keeps large binary files intact through base64', async () => {
    const files = new NativeDeviceFiles(new FakeFilesystem(), () => true);
    // Longer than the 0x8000 (32,768) bytes encoded at a time: three full chunks and a last one of
    // 1,696. The values run through all 256 bytes, so any damage from treating them as text would
    // show.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    await files.createFolder('Mirrowen');

    await files.write('Mirrowen/big.bin', bytes);

    expect(await files.readBytes('Mirrowen/big.bin')).toEqual(bytes);
  });

  it('passes the plugin’s own failure on', async () => {
    const files = new NativeDeviceFiles(new FakeFilesystem(), () => true);

    await expect(files.readText('Mirrowen/none.txt')).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
  });

  it('replaces a file whole: while a write is under way, a read finds the old text and the listing that file alone', async () => {
    const plugin = new FakeFilesystem();
    plugin.place('Mirrowen/Home.txt', 'old words');
    const files = new NativeDeviceFiles(plugin, () => true);
    const release = plugin.holdWrites();

    const write = files.write('Mirrowen/Home.txt', 'new words');
    // The write begins in a later turn, behind the promise of its queue; without this wait the
    // read could come before anything was being written.
    await plugin.writeStarted();
    expect(await files.readText('Mirrowen/Home.txt')).toBe('old words');
    expect((await files.listFolder('Mirrowen')).map((entry) => entry.name)).toEqual(['Home.txt']);
    release();
    await write;

    expect(await files.readText('Mirrowen/Home.txt')).toBe('new words');
    expect((await files.listFolder('Mirrowen')).map((entry) => entry.name)).toEqual(['Home.txt']);
  });

  it('replaces a file where the file system will not rename onto one, and leaves nothing beside it', async () => {
    const plugin = new FakeFilesystem();
    // Makes the rename fail, so the new text is written in place and the temporary file deleted
    // afterwards.
    plugin.refusesRenameOntoFiles = true;
    plugin.place('Mirrowen/Home.txt', 'old words');
    const files = new NativeDeviceFiles(plugin, () => true);

    await files.write('Mirrowen/Home.txt', 'new words');
    expect(await files.readText('Mirrowen/Home.txt')).toBe('new words');
    expect((await plugin.readdir({ path: 'file:///storage/emulated/0/Mirrowen' })).files).toHaveLength(1);
  });

  it('lists no file that an ended write left half written, and writes over it next time', async () => {
    const plugin = new FakeFilesystem();
    plugin.place('Mirrowen/Home.txt', 'old words');
    // The temporary name depends on the path alone, so the next write reuses this leftover and the
    // rename takes it away.
    plugin.place(writeTempPath('Mirrowen/Home.txt'), 'new wo');
    const files = new NativeDeviceFiles(plugin, () => true);

    expect((await files.listFolder('Mirrowen')).map((entry) => entry.name)).toEqual(['Home.txt']);
    await files.write('Mirrowen/Home.txt', 'new words');
    expect(await files.readText('Mirrowen/Home.txt')).toBe('new words');
    expect((await plugin.readdir({ path: 'file:///storage/emulated/0/Mirrowen' })).files).toHaveLength(1);
  });

  it('is unavailable where the plugin is missing', () => {
    expect(new NativeDeviceFiles(new FakeFilesystem(), () => false).isAvailable()).toBe(false);
  });
});
