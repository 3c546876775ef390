import { DeviceFileAddress } from '../../platform/device-file-address';
import { decodeLinkAddress } from './link-address';
import { LocalLinkAttribute, pointLocalLinks } from './local-links';
import { confinedLocalPath } from './local-path';

/** Shown for a "vexafile:" path that would leave the wiki folder: loads nothing. */
const REFUSED_ADDRESS = 'about:blank#refused-local-link-';

interface LocalLink {
  path: string;
  address: string;
  /** None where the path was refused. */
  devicePath: string | undefined;
}

/**
 * The "vexafile:" links of the page shown: each gets an address the web view
 * can load, and is remembered with its device path so a tap can open it.
 * Addresses are freed when another page is shown.
 */
export class LocalFileLinks {
  /** Decoded address of each local file in the page shown, to its device path (none where the path was refused). */
  readonly dictionary = new Map<string, string | undefined>();
  /** Counts pages shown, so a slow address lookup for an earlier page is dropped. */
  private shownPageCount = 0;
  /** The local-file addresses of the page shown, to free when another is shown. */
  private shownAddresses: string[] = [];

  constructor(
    private readonly deviceFileAddress: DeviceFileAddress,
    private readonly devicePathOf: (relativePath: string) => string,
  ) {}

  /**
   * Points the local links of a sanitised page at loadable addresses, one
   * per path. Answers false when another page was shown meanwhile: this
   * one's addresses are freed and it must not be shown.
   */
  async point(attributes: LocalLinkAttribute[]): Promise<boolean> {
    const pageNumber = ++this.shownPageCount;
    const paths = [...new Set(attributes.map((attribute) => attribute.path))];
    const links = await Promise.all(paths.map((path, index) => this.localLink(path, index)));
    if (pageNumber !== this.shownPageCount) {
      for (const link of links)
        if (link.devicePath !== undefined) this.deviceFileAddress.release(link.address);
      return false;
    }
    const addresses = new Map(links.map((link) => [link.path, link.address]));
    for (const link of links) {
      this.dictionary.set(decodeLinkAddress(link.address) ?? link.address, link.devicePath);
      if (link.devicePath !== undefined) this.shownAddresses.push(link.address);
    }
    pointLocalLinks(attributes, (path) => addresses.get(path) ?? REFUSED_ADDRESS);
    return true;
  }

  clear(): void {
    for (const address of this.shownAddresses) this.deviceFileAddress.release(address);
    this.shownAddresses = [];
    this.dictionary.clear();
  }

  /** A path that would leave the wiki folder gets an address that loads nothing and opens nothing. */
  private async localLink(path: string, index: number): Promise<LocalLink> {
    const refused = { path, address: REFUSED_ADDRESS + index, devicePath: undefined };
    const confined = confinedLocalPath(path);
    if (confined === undefined) return refused;
    const devicePath = this.devicePathOf(confined);
    try {
      return { path, address: await this.deviceFileAddress.addressOf(devicePath), devicePath };
    } catch {
      return refused;
    }
  }
}
