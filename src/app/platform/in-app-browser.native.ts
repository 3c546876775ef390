import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser as Plugin, InAppBrowserPlugin } from '@capgo/inappbrowser';

import { InAppBrowser, InAppBrowserListener, InAppBrowserWindow } from './in-app-browser';

/**
 * The plugin's web view. It reports every navigation with its address; the
 * redirect's host is blocked, so the plugin reports the redirect before it
 * loads and never tries to reach the loopback address itself.
 */
export class NativeInAppBrowser implements InAppBrowser {
  readonly available = true;

  constructor(
    private readonly redirectAddress: string,
    private readonly plugin: Pick<InAppBrowserPlugin, 'addListener' | 'openWebView' | 'close'> = Plugin,
  ) {}

  async open(address: string, listener: InAppBrowserListener): Promise<InAppBrowserWindow> {
    const handles: PluginListenerHandle[] = [];
    let done = false;
    const finish = () => {
      done = true;
      for (const handle of handles) void handle.remove();
    };
    handles.push(
      await this.plugin.addListener('urlChangeEvent', (event) => {
        if (!done) listener.loadStart(event.url);
      }),
      await this.plugin.addListener('closeEvent', () => {
        if (done) return;
        finish();
        listener.closed();
      }),
    );
    try {
      await this.plugin.openWebView({ url: address, blockedHosts: [new URL(this.redirectAddress).hostname] });
    } catch (err) {
      finish();
      throw err;
    }
    return {
      close: () => {
        if (done) return;
        finish();
        void this.plugin.close().catch(() => undefined);
      },
    };
  }
}
