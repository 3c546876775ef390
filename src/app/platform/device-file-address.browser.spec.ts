import { describe, expect, it } from 'vitest';

import { BrowserDeviceFileAddress } from './device-file-address.browser';
import { deviceFileAddressContract } from './device-file-address.contract';
import { fallbackKeyOf } from './fallback-file-key';
import { MemoryKeyValueStore } from './key-value-store.memory';

async function addressesOver(files: Record<string, string | Uint8Array>): Promise<BrowserDeviceFileAddress> {
  const store = new MemoryKeyValueStore();
  for (const [path, contents] of Object.entries(files)) await store.set(fallbackKeyOf(path), contents);
  return new BrowserDeviceFileAddress(store);
}

deviceFileAddressContract('BrowserDeviceFileAddress', addressesOver);

describe('BrowserDeviceFileAddress', () => {
  it('serves the stored bytes under the type of the name', async () => {
    const addresses = await addressesOver({ 'Mirrowen/pics/cat.png': new Uint8Array([137, 80, 78, 71]) });
    const blob = await fetch(await addresses.addressOf('Mirrowen/pics/cat.png')).then((answer) => answer.blob());
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('serves an empty file for a missing entry, and nothing once released', async () => {
    const addresses = await addressesOver({});
    const address = await addresses.addressOf('Mirrowen/gone.png');
    expect(await fetch(address).then((answer) => answer.text())).toBe('');
    addresses.release(address);
    await expect(fetch(address)).rejects.toThrow();
  });
});
