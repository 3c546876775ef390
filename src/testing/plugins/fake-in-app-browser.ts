import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin, OpenWebViewOptions, UrlEvent } from '@capgo/inappbrowser';

type Listener = (event: UrlEvent) => void;
type Calls = Pick<InAppBrowserPlugin, 'addListener' | 'openWebView' | 'close'>;

/**
 * The in-app browser plugin as on Android: listeners hear every open web
 * view, a navigation to a blocked host is reported and not loaded, and
 * closing from the app reports a close as the user's does.
 */
export class FakeInAppBrowserPlugin implements Calls {
  readonly opened: OpenWebViewOptions[] = [];
  /** Addresses that loaded (not blocked). */
  readonly loaded: string[] = [];
  closeCalls = 0;
  failOpen: Error | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }

  addListener = async (
    eventName: string,
    listener: (...event: never[]) => void,
  ): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener as Listener);
    return { remove: async () => void set.delete(listener as Listener) };
  };

  async openWebView(options: OpenWebViewOptions): Promise<unknown> {
    if (this.failOpen) throw this.failOpen;
    this.opened.push(options);
    return undefined;
  }

  async close(): Promise<unknown> {
    this.closeCalls++;
    this.emit('closeEvent', this.loaded.at(-1) ?? '');
    return undefined;
  }

  /** The web view navigates to `url`. */
  navigate(url: string): void {
    const blocked = this.opened.at(-1)?.blockedHosts ?? [];
    if (!blocked.includes(new URL(url).hostname)) this.loaded.push(url);
    this.emit('urlChangeEvent', url);
  }

  userCloses(): void {
    this.emit('closeEvent', this.loaded.at(-1) ?? '');
  }

  private emit(eventName: string, url: string): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener({ url });
  }
}
