import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

import { DeviceFileAddress } from './device-file-address';
import type { FilesystemCalls } from './device-files.native';
import { inertTypeOf, SVG_TYPE } from './inert-file-types';
import { mimeTypeOf } from './mime-types';

/** Capacitor's mapping of a file address onto the web view's own server. */
export type FileSourceConversion = (fileAddress: string) => string;

/** Loads nothing: the address of a file that may not be shown in the app's origin. */
const INERT_ADDRESS = 'about:blank#device-file-';

export class NativeDeviceFileAddress implements DeviceFileAddress {
  /** Keeps the addresses of two files apart where they carry no path. */
  private addressCount = 0;

  constructor(
    private readonly convertFileSrc: FileSourceConversion = (address) => Capacitor.convertFileSrc(address),
    private readonly filesystem: Pick<FilesystemCalls, 'readFile'> = Filesystem,
  ) {}

  /**
   * The web view serves device files from the app's own origin, without the
   * page's policy: an HTML or SVG file loaded there as a document could run
   * script as the app. So only inert types get that address. An SVG picture
   * gets a data address (no origin of ours) so it still shows inline; any
   * other file one that loads nothing, since a tap opens it by its device
   * path in another app anyway.
   *
   * A "#" is allowed in Android file names but would end the address's path,
   * so it is escaped; other escapes of the link ("my%20cat.jpg") stay as
   * written and the web view's server decodes them.
   */
  async addressOf(devicePath: string): Promise<string> {
    const type = mimeTypeOf(devicePath);
    const address = devicePath.replace(/#/g, '%23');
    if (type === SVG_TYPE) return this.dataAddress(address);
    if (inertTypeOf(type) === undefined) return INERT_ADDRESS + ++this.addressCount;
    return this.convertFileSrc(address);
  }

  release(): void {
    // The web view's file addresses hold nothing.
  }

  /** Without an encoding the plugin hands the bytes over as base64; a missing file shows as an empty one. */
  private async dataAddress(fileAddress: string): Promise<string> {
    const read = await this.filesystem.readFile({ path: fileAddress }).catch(() => undefined);
    const base64 = typeof read?.data === 'string' ? read.data : '';
    return `data:${SVG_TYPE};base64,${base64}#${++this.addressCount}`;
  }
}
