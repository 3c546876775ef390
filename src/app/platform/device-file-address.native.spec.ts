import { describe, expect, it } from 'vitest';

import { fakeConvertFileSrc } from '../../testing/plugins/fake-file-source';
import { deviceFileAddressContract } from './device-file-address.contract';
import { NativeDeviceFileAddress } from './device-file-address.native';

const ROOT = 'file:///storage/emulated/0/';

deviceFileAddressContract(
  'NativeDeviceFileAddress',
  async () => new NativeDeviceFileAddress(fakeConvertFileSrc),
  ROOT,
);

describe('NativeDeviceFileAddress', () => {
  it.each([
    ['Mirrowen/pics/cat.jpg', 'https://localhost/_capacitor_file_/storage/emulated/0/Mirrowen/pics/cat.jpg'],
    ['Mirrowen/my%20cat.jpg', 'https://localhost/_capacitor_file_/storage/emulated/0/Mirrowen/my%20cat.jpg'],
    ['Mirrowen/photo#1.jpg', 'https://localhost/_capacitor_file_/storage/emulated/0/Mirrowen/photo%231.jpg'],
  ])('serves %s from the web view’s server', async (path, address) => {
    expect(await new NativeDeviceFileAddress(fakeConvertFileSrc).addressOf(ROOT + path)).toBe(address);
  });
});
