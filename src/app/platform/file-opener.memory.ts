import { DeviceFileNotFoundError, FileOpener } from './file-opener';
import { mimeTypeOf } from './mime-types';

/** A file opener over a set of paths, for tests: it records every file opened with its type. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: { file: string; mimeType: string }[] = [];

  constructor(readonly paths = new Set<string>()) {}

  async resolve(devicePath: string): Promise<string> {
    if (!this.paths.has(devicePath)) throw new DeviceFileNotFoundError(devicePath);
    return devicePath;
  }

  async fileType(file: string): Promise<string> {
    return mimeTypeOf(file);
  }

  async open(file: string, mimeType: string): Promise<void> {
    this.opened.push({ file, mimeType });
  }
}
