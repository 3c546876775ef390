import { fallbackKeyOf } from './fallback-file-key';
import { DeviceFileNotFoundError, FileOpener } from './file-opener';
import { KeyValueStore } from './key-value-store';
import { mimeTypeOf } from './mime-types';

export class BrowserFileOpener implements FileOpener {
  constructor(private readonly keyValueStore: KeyValueStore) {}

  async resolve(devicePath: string): Promise<string> {
    if ((await this.keyValueStore.get(fallbackKeyOf(devicePath))) === undefined)
      throw new DeviceFileNotFoundError(devicePath);
    return devicePath;
  }

  async fileType(file: string): Promise<string> {
    return mimeTypeOf(fallbackKeyOf(file));
  }

  async open(file: string, mimeType: string): Promise<void> {
    const contents = await this.keyValueStore.get<BlobPart>(fallbackKeyOf(file));
    if (contents === undefined) throw new DeviceFileNotFoundError(file);
    const address = URL.createObjectURL(new Blob([contents], { type: mimeType }));
    window.open(address, '_blank', 'noopener');
    // The new tab has loaded the blob long before this; it keeps its copy.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
