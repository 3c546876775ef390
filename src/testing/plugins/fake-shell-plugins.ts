/*
 * Sends the calls of three plugins through one private `record`, which either rejects with the
 * failure set for that call or appends it to `calls`, so a test can check their order across
 * plugins. Back-button listeners sit apart in a set that `pressBackButton` runs through
 * synchronously.
 */
import type { PluginListenerHandle } from '@capacitor/core';

import type { ShellPlugins } from '../../app/platform/device-shell.native';

type ShellCall = 'exitApp' | 'minimizeApp' | 'hideSplashScreen' | 'statusBarOverlay';

/**
 * Capacitor's App, SplashScreen and StatusBar plugins on Android: listeners
 * are registered asynchronously, and the test presses the back button.
 */
export class FakeShellPlugins implements ShellPlugins {
  readonly calls: { call: ShellCall; options?: unknown }[] = [];
  readonly backListeners = new Set<(...event: never[]) => void>();
  removals = 0;
  /** When set, the call of that name fails with it. */
  readonly failures = new Map<ShellCall, Error>();

  readonly app: ShellPlugins['app'] = {
    addListener: async (
      eventName: string,
      listener: (...event: never[]) => void,
    ): Promise<PluginListenerHandle> => {
      if (eventName !== 'backButton') throw new Error('the fake knows only the back button');
      this.backListeners.add(listener);
      return {
        remove: async () => {
          // Counts each call of `remove`, even a repeated one that finds the listener gone.
          this.removals++;
          this.backListeners.delete(listener);
        },
      };
    },
    exitApp: () => this.record('exitApp'),
    minimizeApp: () => this.record('minimizeApp'),
  };
  readonly splashScreen: ShellPlugins['splashScreen'] = {
    hide: (options) => this.record('hideSplashScreen', options),
  };
  readonly statusBar: ShellPlugins['statusBar'] = {
    setOverlaysWebView: (options) => this.record('statusBarOverlay', options),
  };

  pressBackButton(): void {
    // Runs over a copy, so a listener added during the press waits for the next one.
    for (const listener of [...this.backListeners]) listener();
  }

  private async record(call: ShellCall, options?: unknown): Promise<void> {
    const failure = this.failures.get(call);
    // A failed call is not recorded, and the failure stays set for later calls.
    if (failure) throw failure;
    this.calls.push(options === undefined ? { call } : { call, options });
  }
}
