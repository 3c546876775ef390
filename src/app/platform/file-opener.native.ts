import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Filesystem } from '@capacitor/filesystem';

import { FileOpener } from './file-opener';
import { mimeTypeOf } from './mime-types';

export class NativeFileOpener implements FileOpener {
  async resolve(devicePath: string): Promise<string> {
    const { uri, type } = await Filesystem.stat({ path: devicePath });
    if (type !== 'file') throw new Error('not a file: ' + devicePath);
    return uri;
  }

  async fileType(file: string): Promise<string> {
    return mimeTypeOf(file);
  }

  async open(file: string, mimeType: string): Promise<void> {
    await FileOpenerPlugin.open({ filePath: file, contentType: mimeType });
  }
}
