import { App, AppPlugin } from '@capacitor/app';
import { SplashScreen, SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar, StatusBarPlugin } from '@capacitor/status-bar';
import { DeviceShell, ListenerHandle } from './device-shell';

/** The calls of Capacitor's App, SplashScreen and StatusBar plugins that the shell makes. */
export interface ShellPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'minimizeApp'>;
  splashScreen: Pick<SplashScreenPlugin, 'hide'>;
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView'>;
}

const CAPACITOR_PLUGINS: ShellPlugins = { app: App, splashScreen: SplashScreen, statusBar: StatusBar };

/** The device shell on the phone, through Capacitor's App, SplashScreen and StatusBar plugins. */
export class NativeDeviceShell implements DeviceShell {
  constructor(private readonly plugins: ShellPlugins = CAPACITOR_PLUGINS) {}

  /** Capacitor's plugins answer as soon as the page has loaded. */
  ready(): Promise<void> {
    return documentReady();
  }

  /** Registering is asynchronous in Capacitor; a handle removed before that completes removes the listener once it exists. */
  onBackButton(handler: () => void): ListenerHandle {
    const registration = this.plugins.app.addListener('backButton', () => handler());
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
    return this.plugins.app.exitApp();
  }

  minimizeApp(): Promise<void> {
    return this.plugins.app.minimizeApp();
  }

  hideSplashScreen(): Promise<void> {
    return this.plugins.splashScreen.hide();
  }

  keepStatusBarBelowApp(): Promise<void> {
    return this.plugins.statusBar.setOverlaysWebView({ overlay: false });
  }
}

/** Completes once the document has been parsed: at once if it already has, or where there is none. */
function documentReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
