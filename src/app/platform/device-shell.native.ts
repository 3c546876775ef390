import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { DeviceShell, ListenerHandle } from './device-shell';

/** The device shell on the phone, through Capacitor's App, SplashScreen and StatusBar plugins. */
export class NativeDeviceShell implements DeviceShell {
  /** Capacitor's plugins answer as soon as the page has loaded. */
  ready(): Promise<void> {
    return documentReady();
  }

  /** Registering is asynchronous in Capacitor; a handle removed before that completes removes the listener once it exists. */
  onBackButton(handler: () => void): ListenerHandle {
    const registration = App.addListener('backButton', () => handler());
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        void registration.then((listener) => listener.remove()).catch(() => undefined);
      },
    };
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  minimizeApp(): Promise<void> {
    return App.minimizeApp();
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  keepStatusBarBelowApp(): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay: false });
  }
}

/** Completes once the document has been parsed: at once if it already has, or where there is none. */
function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
