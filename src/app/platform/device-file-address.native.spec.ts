/*
 * Checks which address each kind of device file gets, running the real NativeDeviceFiles over a
 * fake file system. Files are placed by paths below the storage root but asked for by full device
 * path, so cutting off the root and decoding the rest are tested too. Blob addresses are looked up
 * again in Node's own registry to see their type and contents.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';

import { FakeFilesystem } from '../../testing/plugins/fake-filesystem';
import { LocalFileLinks } from '../pages/wiki/local-file-links';
import { deviceFileAddressContract } from './device-file-address.contract';
import { NativeDeviceFileAddress } from './device-file-address.native';
import { NativeDeviceFiles } from './device-files.native';

/**
 * Must equal what storageRoot() answers: a device path that does not begin with it reads as empty
 * bytes instead of failing.
 */
const ROOT = 'file:///storage/emulated/0/';

function addressesOver(files: Record<string, string | Uint8Array>): NativeDeviceFileAddress {
  const filesystem = new FakeFilesystem();
  for (const [path, contents] of Object.entries(files)) filesystem.place(path, contents);
  return new NativeDeviceFileAddress(new NativeDeviceFiles(filesystem, () => true));
}

/** What a blob address holds: its type and its text. */
async function blobOf(address: string): Promise<[string, string] | undefined> {
  // Gives undefined once an address is revoked, which is how the release test sees that the blob
  // is gone.
  const blob = resolveObjectURL(address);
  return blob && [blob.type, await blob.text()];
}

deviceFileAddressContract('NativeDeviceFileAddress', async (files) => addressesOver(files), ROOT);

describe('NativeDeviceFileAddress', () => {
  // Each row holds the path asked for, the name on the device and the type expected. If
  // my%20cat.png were not decoded to "my cat.png", the failed read would show as an empty blob, so
  // the contents are compared as well.
  it.each([
    ['pics/cat.jpg', 'pics/cat.jpg', 'image/jpeg'],
    ['my%20cat.png', 'my cat.png', 'image/png'],
    ['photo#1.gif', 'photo#1.gif', 'image/gif'],
    ['a.WEBP', 'a.WEBP', 'image/webp'],
  ])('shows the picture %s from a blob of its bytes, typed as the picture', async (link, name, type) => {
    const address = await addressesOver({ ['Mirrowen/' + name]: 'bytes of ' + name }).addressOf(
      ROOT + 'Mirrowen/' + link,
    );
    expect(address).toMatch(/^blob:/);
    expect(await blobOf(address)).toEqual([type, 'bytes of ' + name]);
  });

  // The web view serves device files from the app's origin with no policy: no synced file may get such an address.
  it.each([
    'page.html',
    'page.HTM',
    'page.xhtml',
    'feed.xml',
    'tool.js',
    'style.css',
    'notes.txt',
    'notes.md',
    'doc.pdf',
    'song.mp3',
    'film.mp4',
    'no-extension',
  ])('gives %s an address that loads nothing', async (name) => {
    const address = await addressesOver({ [`Mirrowen/${name}`]: 'steal()' }).addressOf(
      ROOT + 'Mirrowen/' + name,
    );
    expect(address).toMatch(/^about:blank#/);
  });

  it('shows an SVG picture inline from its own bytes, a missing one as empty', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    const address = await addressesOver({ 'Mirrowen/pic#1.svg': svg }).addressOf(ROOT + 'Mirrowen/pic#1.svg');
    // The picture's base64 lies between the comma and the "#"; the counter after it keeps pictures
    // of equal bytes apart.
    expect(atob(address.slice(address.indexOf(',') + 1, address.indexOf('#')))).toBe(svg);
    expect(await addressesOver({}).addressOf(ROOT + 'Mirrowen/gone.svg')).toMatch(
      /^data:image\/svg\+xml;base64,#/,
    );
  });

  it('shows a missing picture as an empty one, and frees its blob', async () => {
    const addresses = addressesOver({});
    const address = await addresses.addressOf(ROOT + 'Mirrowen/gone.jpg');
    expect(await blobOf(address)).toEqual(['image/jpeg', '']);
    addresses.release(address);
    expect(resolveObjectURL(address)).toBeUndefined();
  });

  it('lets a tap on an HTML link still open the file by its device path', async () => {
    const links = new LocalFileLinks(
      addressesOver({ 'Mirrowen/a.html': 'x' }),
      (p) => ROOT + 'Mirrowen/' + p,
    );
    const hrefAttributes = ['a.html', 'b.html'].map((path) => ({
      attribute: { value: 'unsafe:vexafile:' + path },
      path,
    }));
    expect(await links.point(hrefAttributes)).toBe(true);
    const hrefs = hrefAttributes.map((href) => href.attribute.value);
    expect(hrefs.every((href) => href.startsWith('about:blank#'))).toBe(true);
    // Each address must lead back to its own path, so the counter has to differ between the two
    // links. Only a.html was placed: b.html gets its address all the same, since nothing is read
    // for this type.
    expect(hrefs.map((href) => links.dictionary.get(href))).toEqual([
      ROOT + 'Mirrowen/a.html',
      ROOT + 'Mirrowen/b.html',
    ]);
  });
});
