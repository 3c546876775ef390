import { InAppBrowser, InAppBrowserListener, InAppBrowserWindow } from './in-app-browser';

/** A scripted in-app browser for tests: the test plays the pages the user would pass through. */
export class MemoryInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  closeCount = 0;
  /** When set, `open` fails with it. */
  failOpen: unknown = undefined;
  private listener: InAppBrowserListener | undefined;
  private readonly waiting: Array<(address: string) => void> = [];

  constructor(readonly available = true) {}

  get isOpen(): boolean {
    return this.listener !== undefined;
  }

  async open(address: string, listener: InAppBrowserListener): Promise<InAppBrowserWindow> {
    if (this.failOpen !== undefined) throw this.failOpen;
    this.opened.push(address);
    this.listener = listener;
    for (const resolve of this.waiting.splice(0)) resolve(address);
    return {
      close: () => {
        if (!this.listener) return;
        this.listener = undefined;
        this.closeCount++;
      },
    };
  }

  /** Completes with the address of the next `open`. */
  nextOpen(): Promise<string> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A page load starts at `address`. */
  load(address: string): void {
    this.listener?.loadStart(address);
  }

  /** The user closes the browser. */
  userCloses(): void {
    const listener = this.listener;
    this.listener = undefined;
    listener?.closed();
  }
}
