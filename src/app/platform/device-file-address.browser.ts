import { DeviceFileAddress } from './device-file-address';
import { fallbackKeyOf } from './fallback-file-key';
import { KeyValueStore } from './key-value-store';
import { mimeTypeOf } from './mime-types';

export class BrowserDeviceFileAddress implements DeviceFileAddress {
  constructor(private readonly keyValueStore: KeyValueStore) {}

  async addressOf(devicePath: string): Promise<string> {
    const key = fallbackKeyOf(devicePath);
    const contents = (await this.keyValueStore.get<BlobPart>(key).catch(() => undefined)) ?? '';
    return URL.createObjectURL(new Blob([contents], { type: mimeTypeOf(key) }));
  }

  release(address: string): void {
    URL.revokeObjectURL(address);
  }
}
