import { Capacitor } from '@capacitor/core';

import { DeviceFileAddress } from './device-file-address';

/** Capacitor's mapping of a file address onto the web view's own server. */
export type FileSourceConversion = (fileAddress: string) => string;

export class NativeDeviceFileAddress implements DeviceFileAddress {
  constructor(
    private readonly convertFileSrc: FileSourceConversion = (address) => Capacitor.convertFileSrc(address),
  ) {}

  /**
   * A "#" is allowed in Android file names but would end the address's path,
   * so it is escaped; other escapes of the link ("my%20cat.jpg") stay as
   * written and the web view's server decodes them.
   */
  async addressOf(devicePath: string): Promise<string> {
    return this.convertFileSrc(devicePath.replace(/#/g, '%23'));
  }

  release(): void {
    // The web view's file addresses hold nothing.
  }
}
