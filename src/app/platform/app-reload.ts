import { InjectionToken } from '@angular/core';

/**
 * Reloads the whole app, so that everything read at start-up is read again.
 *
 * - Browser: reloads the page.
 * - Phone: reloads the web view, which starts the app's page afresh inside
 *   the running shell.
 * - Memory: counts the calls, for tests.
 */
export interface AppReload {
  reload(): void;
}

export const AppReload = new InjectionToken<AppReload>('AppReload');
