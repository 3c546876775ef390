import {
  FileOpener as FileOpenerPlugin,
  FileOpenerPlugin as FileOpenerCalls,
} from '@capacitor-community/file-opener';

import { DeviceFiles } from './device-files';
import { decodeLeniently } from './fallback-file-key';
import { DeviceFileNotFoundError, FileOpener } from './file-opener';
import { mimeTypeOf } from './mime-types';

/**
 * Opens a file of shared storage in another app. The file is looked up
 * below the storage root rather than by its full address: the file system
 * plugin asks Android 11 and 12 for the media permission whenever it is
 * given a full address, though the app's all-files access already covers it.
 */
export class NativeFileOpener implements FileOpener {
  constructor(
    private readonly deviceFiles: DeviceFiles,
    private readonly plugin: FileOpenerCalls = FileOpenerPlugin,
  ) {}

  async resolve(devicePath: string): Promise<string> {
    const root = this.deviceFiles.storageRoot();
    if (!devicePath.startsWith(root)) throw new DeviceFileNotFoundError(devicePath);
    return this.deviceFiles.fileUri(decodeLeniently(devicePath.slice(root.length)));
  }

  async fileType(file: string): Promise<string> {
    return mimeTypeOf(file);
  }

  async open(file: string, mimeType: string): Promise<void> {
    await this.plugin.open({ filePath: file, contentType: mimeType });
  }
}
