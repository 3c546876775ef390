import { InjectionToken } from '@angular/core';

import { ListenerHandle } from './device-shell';

/**
 * Whether the app is in use: shown to the person, and on a network. Work
 * that only matters while someone looks (waiting on Dropbox for changes)
 * runs while both hold, and stops when either goes.
 *
 * - Browser: shown while the page is visible (Page Visibility: not a tab in
 *   the background, not a minimised window); online as `navigator.onLine`
 *   says, with its `online`/`offline` events.
 * - Phone: shown while the app is in the foreground (Capacitor's App
 *   `appStateChange`); online as in the browser, since the web view tells it.
 * - Memory: both set by the test.
 *
 * Online means a network is there, not that Dropbox answers: a request may
 * still fail.
 */
export interface AppActivity {
  isShown(): boolean;
  isOnline(): boolean;
  /** Calls `listener` after either of the two changed; stops once the handle is removed. */
  onChange(listener: () => void): ListenerHandle;
}

export const AppActivity = new InjectionToken<AppActivity>('AppActivity');
