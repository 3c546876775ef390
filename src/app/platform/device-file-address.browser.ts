import { DeviceFileAddress } from './device-file-address';
import { fallbackKeyOf } from './fallback-file-key';
import { DOWNLOAD_TYPE, inertTypeOf, SVG_TYPE } from './inert-file-types';
import { KeyValueStore } from './key-value-store';
import { mimeTypeOf } from './mime-types';

export class BrowserDeviceFileAddress implements DeviceFileAddress {
  /** Tells apart data addresses of files with the same contents. */
  private dataAddressCount = 0;

  constructor(private readonly keyValueStore: KeyValueStore) {}

  /**
   * A blob address is of the app's own origin: opened as a document (a new
   * tab from a link's menu), a file there could run script as the app. So a
   * blob carries only a type that runs none, and anything else a type that
   * is never rendered. An SVG picture must keep its type to show inline, and
   * gets a data address instead, whose documents have no origin of ours
   * (`<img>` never runs its script either way).
   */
  async addressOf(devicePath: string): Promise<string> {
    const key = fallbackKeyOf(devicePath);
    const contents = (await this.keyValueStore.get<BlobPart>(key).catch(() => undefined)) ?? '';
    const type = mimeTypeOf(key);
    if (type === SVG_TYPE) return this.dataAddress(new Blob([contents], { type }));
    return URL.createObjectURL(new Blob([contents], { type: inertTypeOf(type) ?? DOWNLOAD_TYPE }));
  }

  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  private async dataAddress(blob: Blob): Promise<string> {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type};base64,${btoa(binary)}#${++this.dataAddressCount}`;
  }
}
