import { InAppBrowser, InAppBrowserListener, InAppBrowserWindow } from './in-app-browser';

const POLL_MS = 100;
const FEATURES = 'popup,width=520,height=720';

/**
 * A popup window. Its address is readable only while it shows a page of our
 * own origin, so the watch reports those addresses (the redirect among
 * them) and the closing of the popup; Dropbox's own pages are not seen.
 */
export class BrowserInAppBrowser implements InAppBrowser {
  get available(): boolean {
    return typeof window !== 'undefined' && typeof window.open === 'function';
  }

  async open(address: string, listener: InAppBrowserListener): Promise<InAppBrowserWindow> {
    const popup = window.open(address, 'dropbox-auth', FEATURES);
    if (!popup) throw new Error('the browser blocked the sign-in window');
    return new PopupWatch(popup, listener);
  }
}

class PopupWatch implements InAppBrowserWindow {
  private readonly timer: ReturnType<typeof setInterval>;
  private lastAddress: string | undefined;
  private done = false;

  constructor(
    private readonly popup: Window,
    private readonly listener: InAppBrowserListener,
  ) {
    this.timer = setInterval(() => this.check(), POLL_MS);
  }

  close(): void {
    if (this.done) return;
    this.stop();
    this.popup.close();
  }

  private check(): void {
    if (this.popup.closed) {
      this.stop();
      this.listener.closed();
      return;
    }
    const address = this.readableAddress();
    if (address === undefined || address === this.lastAddress) return;
    this.lastAddress = address;
    this.listener.loadStart(address);
  }

  /** The popup's address while it is on our origin; reading it elsewhere throws. */
  private readableAddress(): string | undefined {
    try {
      const href = this.popup.location.href;
      return href && href !== 'about:blank' ? href : undefined;
    } catch {
      return undefined;
    }
  }

  private stop(): void {
    this.done = true;
    clearInterval(this.timer);
  }
}
