import type { PluginListenerHandle } from '@capacitor/core';
import type { AppState } from '@capacitor/app';

import type { AppStatePlugin } from '../../app/platform/app-activity.native';

/** Capacitor's App plugin as to the app's state: listeners registered asynchronously, the state set by the test. */
export class FakeAppState implements AppStatePlugin {
  private readonly listeners = new Set<(state: AppState) => void>();

  constructor(private active = true) {}

  readonly addListener = (async (eventName: string, listener: (state: AppState) => void) => {
    if (eventName !== 'appStateChange') throw new Error('the fake knows only the app state');
    this.listeners.add(listener);
    const handle: PluginListenerHandle = { remove: async () => void this.listeners.delete(listener) };
    return handle;
  }) as AppStatePlugin['addListener'];

  getState = async (): Promise<AppState> => ({ isActive: this.active });

  /** The app goes to the background (`false`) or comes to the foreground. */
  changeState(active: boolean): void {
    this.active = active;
    for (const listener of [...this.listeners]) listener({ isActive: active });
  }

  /** Lets the registrations and the first answer run out. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}
