/*
 * Checks that the browser version reports no file system and an empty root, and that a read and a
 * write, standing for the other path operations, reject with `DeviceFilesUnavailableError`.
 */
import { describe, it, expect } from 'vitest';
import { DeviceFilesUnavailableError } from './device-files';
import { BrowserDeviceFiles } from './device-files.browser';

describe('BrowserDeviceFiles', () => {
  it('says there is no device file system and refuses every operation', async () => {
    const files = new BrowserDeviceFiles();

    expect(files.isAvailable()).toBe(false);
    expect(files.storageRoot()).toBe('');
    await expect(files.readText('Mirrowen/Home.txt')).rejects.toBeInstanceOf(DeviceFilesUnavailableError);
    await expect(files.write('Mirrowen/Home.txt', 'x')).rejects.toBeInstanceOf(DeviceFilesUnavailableError);
  });
});
