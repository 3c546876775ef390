import { InjectionToken } from '@angular/core';

/** Returned by a listener registration; `remove` stops the deliveries. Removing twice does nothing. */
export interface ListenerHandle {
  remove(): void;
}

/**
 * The app shell around the web view: its ready signal, the device's back
 * button, ending or backgrounding the app, the splash screen and the status
 * bar.
 *
 * - Phone (Capacitor): the App, SplashScreen and StatusBar plugins. A method
 *   that the device cannot honour (minimising on iOS) fails with the
 *   plugin's "unimplemented" error.
 * - Browser: there is no device around the page. What a page cannot do
 *   (close itself, go to the background, change the status bar) is a
 *   documented no-op that succeeds, so the same start-up and menu code runs
 *   on both; nothing fails.
 * - Memory: a fake for tests that records calls and can press the back button.
 */
export interface DeviceShell {
  /** Completes once the shell and its plugins can be used. Phone and browser: once the document has loaded. */
  ready(): Promise<void>;

  /**
   * Calls `handler` at every press of the device's back button until the
   * handle is removed; several handlers may listen at once and all are called.
   * Phone: the hardware or gesture back. Browser: never called; the browser's
   * own back is page history, which the router handles, not a device button.
   */
  onBackButton(handler: () => void): ListenerHandle;

  /** Ends the app. Phone: closes it. Browser: no-op (a page may not close its own tab). */
  exitApp(): Promise<void>;

  /** Sends the app to the background. Phone (Android): as the home button does. Browser: no-op. */
  minimizeApp(): Promise<void>;

  /** Hides the splash screen. Phone: the native splash. Browser: hides the element with id "splash", if any. */
  hideSplashScreen(): Promise<void>;

  /** Keeps the status bar from covering the app's top. Phone: the web view starts below it. Browser: no-op. */
  keepStatusBarBelowApp(): Promise<void>;
}

export const DeviceShell = new InjectionToken<DeviceShell>('DeviceShell');
