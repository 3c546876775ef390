import { InjectionToken } from '@angular/core';

export interface InAppBrowserListener {
  /** A page began to load; `address` is the full address, query and fragment included. */
  loadStart(address: string): void;
  /** The user closed the browser. Not called after `close`. */
  closed(): void;
}

/** An open in-app browser. */
export interface InAppBrowserWindow {
  /** Closes it; closing twice does nothing. The listener is called no more. */
  close(): void;
}

/**
 * A browser inside the app, for the Dropbox sign-in: it reports where each
 * page load starts, so the app can read the redirect address.
 *
 * - Phone: an in-app browser plugin that reports each navigation with its
 *   address before the page loads; the redirect's host is blocked, so the
 *   redirect itself never loads.
 * - Browser: a popup window, watched until it reaches the app's own origin
 *   (only then is its address readable, which is why the redirect address on
 *   the web is one of our own origin). A popup blocker makes `open` fail.
 * - Memory: a scripted fake for tests.
 *
 * `available` is false where there is no such browser; `open` then fails.
 */
export interface InAppBrowser {
  readonly available: boolean;
  open(address: string, listener: InAppBrowserListener): Promise<InAppBrowserWindow>;
}

export const InAppBrowser = new InjectionToken<InAppBrowser>('InAppBrowser');
