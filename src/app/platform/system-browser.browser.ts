/*
 * Opens an address in a new browsing context that gets no opener or referrer.
 */
import { SystemBrowser } from './system-browser';

export class BrowserSystemBrowser implements SystemBrowser {
  async open(address: string): Promise<void> {
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
