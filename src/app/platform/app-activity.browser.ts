import { AppActivity } from './app-activity';
import { ListenerHandle } from './device-shell';

/** Shown as Page Visibility tells, online as the browser tells. */
export class BrowserAppActivity implements AppActivity {
  isShown(): boolean {
    return document.visibilityState !== 'hidden';
  }

  isOnline(): boolean {
    return navigatorOnline();
  }

  onChange(listener: () => void): ListenerHandle {
    const call = () => listener();
    document.addEventListener('visibilitychange', call);
    const network = onNetworkChange(call);
    return {
      remove: () => {
        document.removeEventListener('visibilitychange', call);
        network.remove();
      },
    };
  }
}

/** Where the browser cannot tell, the network is taken to be there: a request then says. */
export function navigatorOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onNetworkChange(listener: () => void): ListenerHandle {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return {
    remove: () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    },
  };
}
