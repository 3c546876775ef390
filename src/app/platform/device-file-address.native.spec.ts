/*
 * Checks which address the phone gives a device file, with Capacitor's conversion and the
 * filesystem plugin replaced by fakes. Files are placed by their path below the storage root,
 * while `addressOf` is asked with `ROOT` in front. The cases follow its three outcomes: the web
 * view's own address for an inert type, a data address for an SVG picture, and an "about:blank#"
 * address for the rest. The last test feeds such addresses to `LocalFileLinks`, to show that a
 * link still leads back to its device path.
 */
import { describe, expect, it } from 'vitest';

import { fakeConvertFileSrc } from '../../testing/plugins/fake-file-source';
import { FakeFilesystem } from '../../testing/plugins/fake-filesystem';
import { LocalFileLinks } from '../pages/wiki/local-file-links';
import { deviceFileAddressContract } from './device-file-address.contract';
import { NativeDeviceFileAddress } from './device-file-address.native';

const ROOT = 'file:///storage/emulated/0/';
const APP_ORIGIN = 'https://localhost';

function addressesOver(files: Record<string, string | Uint8Array>): NativeDeviceFileAddress {
  const filesystem = new FakeFilesystem();
  for (const [path, contents] of Object.entries(files)) filesystem.place(path, contents);
  return new NativeDeviceFileAddress(fakeConvertFileSrc, filesystem);
}

deviceFileAddressContract('NativeDeviceFileAddress', async (files) => addressesOver(files), ROOT);

describe('NativeDeviceFileAddress', () => {
  // No files are placed for these rows, as the address of an inert type is made from the path
  // without reading. In the last row "#" becomes "%23", since a bare one would end the path at
  // "photo"; the "%20" above it must not be escaped a second time.
  it.each([
    ['Mirrowen/pics/cat.jpg', 'https://localhost/_capacitor_file_/storage/emulated/0/Mirrowen/pics/cat.jpg'],
    ['Mirrowen/my%20cat.jpg', 'https://localhost/_capacitor_file_/storage/emulated/0/Mirrowen/my%20cat.jpg'],
    ['Mirrowen/photo#1.jpg', 'https://localhost/_capacitor_file_/storage/emulated/0/Mirrowen/photo%231.jpg'],
  ])('serves %s from the web view’s server', async (path, address) => {
    expect(await addressesOver({}).addressOf(ROOT + path)).toBe(address);
  });

  // A synced file that runs script must never be a document of the app's origin.
  it.each(['page.html', 'page.HTM', 'page.xhtml', 'feed.xml', 'pic.svg', 'tool.js', 'no-extension'])(
    'gives %s an address outside the app’s origin',
    async (name) => {
      const address = await addressesOver({ [`Mirrowen/${name}`]: '<script>steal()</script>' }).addressOf(
        ROOT + 'Mirrowen/' + name,
      );
      expect(address.startsWith(APP_ORIGIN)).toBe(false);
      // Of the names above only `pic.svg` takes the data form; the others get the address that
      // loads nothing.
      expect(address).toMatch(/^(about:blank#|data:image\/svg\+xml;base64,)/);
    },
  );

  it('shows an SVG picture inline from its own bytes, a missing one as empty', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>';
    const address = await addressesOver({ 'Mirrowen/pic#1.svg': svg }).addressOf(ROOT + 'Mirrowen/pic#1.svg');
    // The base64 lies between the first comma and the "#" before the counter. Its alphabet
    // contains neither character, so the slice is exact. The "#" in the file's name is escaped
    // before the read, and the file must still be found.
    expect(atob(address.slice(address.indexOf(',') + 1, address.indexOf('#')))).toBe(svg);
    // Nothing stands between the comma and the "#": the failed read is caught and counts as empty
    // contents.
    expect(await addressesOver({}).addressOf(ROOT + 'Mirrowen/gone.svg')).toMatch(
      /^data:image\/svg\+xml;base64,#/,
    );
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
    expect(hrefs.every((href) => !href.startsWith(APP_ORIGIN))).toBe(true);
    // Both links get an "about:blank#" address, so only the counter in it differs. Without that
    // number the two would share one dictionary key and one path would be lost.
    expect(hrefs.map((href) => links.dictionary.get(href))).toEqual([
      ROOT + 'Mirrowen/a.html',
      ROOT + 'Mirrowen/b.html',
    ]);
  });
});
