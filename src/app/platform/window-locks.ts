import { InjectionToken } from '@angular/core';

/**
 * Named locks shared by every window and tab of the app's site, so that work
 * on one store (a sync run, a sign-in, a page save) never interleaves with the
 * same work started in another window.
 *
 * - Browser and phone: the Web Locks API (`navigator.locks`), which the
 *   phone's web view has too. Where it is missing (a site on plain http),
 *   leases in IndexedDB, which the site's windows share as well.
 * - Memory: locks within the process, for tests; two simulated windows share
 *   one instance, as two real windows share one browser.
 */
export interface WindowLocks {
  /**
   * Runs `task` once it holds the lock `name`, and releases the lock when the
   * task settles. Tasks asking for one name run one after another, in the
   * order they asked; the answer is the task's own, and so is its failure.
   */
  hold<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export const WindowLocks = new InjectionToken<WindowLocks>('WindowLocks');
