import { InjectionToken } from '@angular/core';

/**
 * The device's clipboard, written to only.
 *
 * - Phone: Capacitor's clipboard plugin.
 * - Browser: the asynchronous clipboard of the page. Browsers grant it only
 *   to a page that is shown and was just used, over HTTPS or on localhost;
 *   otherwise `copy` fails with the browser's own error. Where the page has
 *   no clipboard at all it fails with `ClipboardUnavailableError`.
 * - Memory: keeps the last text, for tests.
 */
export interface Clipboard {
  /** Puts `text` on the clipboard, replacing what was there. */
  copy(text: string): Promise<void>;
}

export const Clipboard = new InjectionToken<Clipboard>('Clipboard');

/** Raised where the platform offers no clipboard. */
export class ClipboardUnavailableError extends Error {
  constructor() {
    super('clipboard unavailable');
    this.name = 'ClipboardUnavailableError';
  }
}
