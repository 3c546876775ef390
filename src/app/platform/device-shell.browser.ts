import { DeviceShell, ListenerHandle } from './device-shell';

const NO_LISTENER: ListenerHandle = { remove: () => undefined };

/** The device shell in a browser, where no device surrounds the page: see the contract for each no-op. */
export class BrowserDeviceShell implements DeviceShell {
  ready(): Promise<void> {
    return documentReady();
  }

  onBackButton(_handler: () => void): ListenerHandle {
    return NO_LISTENER;
  }

  async exitApp(): Promise<void> {
    // A page cannot close a tab it did not open.
  }

  async minimizeApp(): Promise<void> {
    // A page cannot send the browser to the background.
  }

  async hideSplashScreen(): Promise<void> {
    const splash = typeof document === 'undefined' ? null : document.getElementById('splash');
    if (splash) splash.style.display = 'none';
  }

  async keepStatusBarBelowApp(): Promise<void> {
    // The browser's own bars never cover the page.
  }
}

/** Completes once the document has been parsed: at once if it already has, or where there is none. */
function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
