import { afterEach, describe, expect, it, vi } from 'vitest';

import { fallbackKeyOf } from './fallback-file-key';
import { BrowserFileOpener } from './file-opener.browser';
import { fileOpenerContract } from './file-opener.contract';
import { MemoryKeyValueStore } from './key-value-store.memory';

async function openerOver(files: Record<string, string | Uint8Array>): Promise<BrowserFileOpener> {
  const store = new MemoryKeyValueStore();
  for (const [path, contents] of Object.entries(files)) await store.set(fallbackKeyOf(path), contents);
  return new BrowserFileOpener(store);
}

const opened: string[] = [];
vi.stubGlobal('window', { open: (address: string) => opened.push(address) });
afterEach(() => {
  opened.length = 0;
});

fileOpenerContract('BrowserFileOpener', openerOver);

describe('BrowserFileOpener', () => {
  it('shows the stored file in a new tab, with its type', async () => {
    const opener = await openerOver({ 'Mirrowen/docs/manual.pdf': new Uint8Array([37, 80, 68, 70]) });
    await opener.open(await opener.resolve('Mirrowen/docs/manual.pdf'), 'application/pdf');

    expect(opened).toHaveLength(1);
    const blob = await fetch(opened[0]).then((answer) => answer.blob());
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
  });
});
