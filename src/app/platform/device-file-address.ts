import { InjectionToken } from '@angular/core';

/**
 * The address under which the HTML view loads a device file, so a page can
 * show a picture of the wiki folder inline or link to it. Device paths are
 * as for `FileOpener`.
 *
 * - Phone: for a picture, a blob address holding its bytes as read through
 *   the file system, typed as the picture (never the web view's own address
 *   of device files, which a page could navigate to or load as script);
 *   `release` frees it. A data address for an SVG picture; an address that
 *   loads nothing for any other file. A missing picture shows as empty.
 * - Browser: a blob address holding the contents of the key-value entry the
 *   wiki keeps in place of the device file, read anew at every call so a
 *   synced file shows its new contents; `release` frees it. The blob carries
 *   the file's type only where that type runs no script, else one that is
 *   never rendered; an SVG picture gets a data address (no origin of ours).
 *   A missing entry gives an address that loads an empty file, as a missing
 *   file does on the phone.
 * - Memory: "memory-file:" and the path.
 *
 * Within one page the mapping is one-to-one: two paths never share an
 * address, so the address leads back to its path.
 */
export interface DeviceFileAddress {
  addressOf(devicePath: string): Promise<string>;
  /** Frees an address made by `addressOf` once its page is no longer shown. */
  release(address: string): void;
}

export const DeviceFileAddress = new InjectionToken<DeviceFileAddress>('DeviceFileAddress');
