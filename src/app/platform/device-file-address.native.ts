import { DeviceFileAddress } from './device-file-address';
import { DeviceFiles } from './device-files';
import { decodeLeniently } from './fallback-file-key';
import { inertPictureTypeOf, SVG_TYPE } from './inert-file-types';
import { mimeTypeOf } from './mime-types';

/** Loads nothing: the address of a file that is not shown in a page. */
const INERT_ADDRESS = 'about:blank#device-file-';

/**
 * The web view serves every device file from the app's own origin as well,
 * under a path of its own and with no content policy: a page that could
 * navigate there, frame it or load it as a script would run a synced file
 * as the app. So no device file is given that address. A picture is read
 * through the file system and shown from a blob address that carries its
 * picture type, which no browser runs (an SVG picture from a data address,
 * of no origin of ours); any other file gets an address that loads nothing,
 * since a tap opens it by its device path in another app anyway.
 */
export class NativeDeviceFileAddress implements DeviceFileAddress {
  /** Keeps apart the addresses of files that load nothing, and data addresses of equal bytes. */
  private addressCount = 0;

  constructor(private readonly deviceFiles: Pick<DeviceFiles, 'storageRoot' | 'readBytes'>) {}

  async addressOf(devicePath: string): Promise<string> {
    const type = mimeTypeOf(devicePath);
    if (type === SVG_TYPE) return this.dataAddress(await this.bytesOf(devicePath));
    const picture = inertPictureTypeOf(type);
    if (picture === undefined) return INERT_ADDRESS + ++this.addressCount;
    const bytes = await this.bytesOf(devicePath);
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: picture }));
  }

  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }

  /**
   * Read below the storage root, as the file opener does: given a full
   * address, the file system plugin asks Android 11 and 12 for the media
   * permission. A missing file shows as an empty one.
   */
  private async bytesOf(devicePath: string): Promise<Uint8Array> {
    const root = this.deviceFiles.storageRoot();
    if (!devicePath.startsWith(root)) return new Uint8Array();
    const path = decodeLeniently(devicePath.slice(root.length));
    return this.deviceFiles.readBytes(path).catch(() => new Uint8Array());
  }

  private dataAddress(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${SVG_TYPE};base64,${btoa(binary)}#${++this.addressCount}`;
  }
}
