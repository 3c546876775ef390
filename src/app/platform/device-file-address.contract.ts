import { describe, expect, it } from 'vitest';

import { DeviceFileAddress } from './device-file-address';

/** Builds an address maker over exactly these device files. */
export type DeviceFileAddressFactory = (
  files: Record<string, string | Uint8Array>,
) => Promise<DeviceFileAddress>;

/** The behaviour every DeviceFileAddress must show; device paths begin with `deviceRoot`, as for the file opener. */
export function deviceFileAddressContract(
  name: string,
  create: DeviceFileAddressFactory,
  deviceRoot = '',
): void {
  describe(`${name} (DeviceFileAddress contract)`, () => {
    it('gives two paths two addresses, also paths that differ only in case', async () => {
      const addresses = await create({ 'Mirrowen/a.jpg': 'a', 'Mirrowen/A.jpg': 'A' });
      const made = await Promise.all(
        ['Mirrowen/a.jpg', 'Mirrowen/A.jpg', 'Mirrowen/pics/a.jpg'].map((path) =>
          addresses.addressOf(deviceRoot + path),
        ),
      );
      expect(new Set(made).size).toBe(3);
    });

    it('gives an address also for a missing file, and releases addresses without failing', async () => {
      const addresses = await create({});
      const address = await addresses.addressOf(deviceRoot + 'Mirrowen/gone.jpg');
      expect(address).not.toBe('');
      addresses.release(address);
      addresses.release(address);
    });
  });
}
