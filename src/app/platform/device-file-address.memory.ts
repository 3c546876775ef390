import { DeviceFileAddress } from './device-file-address';

/** Addresses that name their path, for tests; records what was released. */
export class MemoryDeviceFileAddress implements DeviceFileAddress {
  readonly released: string[] = [];

  async addressOf(devicePath: string): Promise<string> {
    return 'memory-file:' + devicePath;
  }

  release(address: string): void {
    this.released.push(address);
  }
}
