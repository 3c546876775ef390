/*
 * Copies text through the page's asynchronous clipboard.
 */
import { Clipboard, ClipboardUnavailableError } from './clipboard';

export class BrowserClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (!navigator.clipboard) throw new ClipboardUnavailableError();
    await navigator.clipboard.writeText(text);
  }
}
