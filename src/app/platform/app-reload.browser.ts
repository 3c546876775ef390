/*
 * Reloads the browser page, which starts the whole app afresh.
 */
import { AppReload } from './app-reload';

export class BrowserAppReload implements AppReload {
  reload(): void {
    location.reload();
  }
}
