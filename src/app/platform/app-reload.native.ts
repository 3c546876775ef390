import { AppReload } from './app-reload';

/** The app lives in the web view, so reloading the page reloads the app; no plugin is needed. */
export class NativeAppReload implements AppReload {
  reload(): void {
    location.reload();
  }
}
