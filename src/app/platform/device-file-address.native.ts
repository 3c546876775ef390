import { Capacitor } from '@capacitor/core';

import { DeviceFileAddress } from './device-file-address';

export class NativeDeviceFileAddress implements DeviceFileAddress {
  async addressOf(devicePath: string): Promise<string> {
    return Capacitor.convertFileSrc(devicePath);
  }

  release(): void {
    // The web view's file addresses hold nothing.
  }
}
