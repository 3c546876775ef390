import { App, AppPlugin } from '@capacitor/app';

import { AppActivity } from './app-activity';
import { navigatorOnline, onNetworkChange } from './app-activity.browser';
import { ListenerHandle } from './device-shell';

/** The calls of Capacitor's App plugin that this makes. */
export type AppStatePlugin = Pick<AppPlugin, 'addListener' | 'getState'>;

/** Shown while the app is in the foreground, as Capacitor's App plugin tells; online as the web view tells. */
export class NativeAppActivity implements AppActivity {
  /** An app starts in the foreground; the plugin's first answer corrects that if not. */
  private active = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plugin: AppStatePlugin = App) {
    void plugin
      .addListener('appStateChange', ({ isActive }) => this.setActive(isActive))
      .catch(() => undefined);
    void plugin
      .getState()
      .then(({ isActive }) => this.setActive(isActive))
      .catch(() => undefined);
  }

  isShown(): boolean {
    return this.active;
  }

  isOnline(): boolean {
    return navigatorOnline();
  }

  onChange(listener: () => void): ListenerHandle {
    const own = () => listener();
    this.listeners.add(own);
    const network = onNetworkChange(own);
    return {
      remove: () => {
        this.listeners.delete(own);
        network.remove();
      },
    };
  }

  private setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener();
  }
}
