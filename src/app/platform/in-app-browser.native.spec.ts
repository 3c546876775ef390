/*
 * Drives the native in-app browser through a fake plugin that each case navigates, closes or makes
 * fail. The cases compare what the listener heard, in order, with what the plugin was asked to do.
 * Those that end the session also count the plugin's listeners, because every ending has to give
 * back both handles.
 */
import { describe, expect, it } from 'vitest';

import { FakeInAppBrowserPlugin } from '../../testing/plugins/fake-in-app-browser';
import { InAppBrowserListener } from './in-app-browser';
import { NativeInAppBrowser } from './in-app-browser.native';

const REDIRECT = 'http://127.0.0.1/dropbox-auth';
const AUTHORIZE = 'https://www.dropbox.com/oauth2/authorize?client_id=k';

function recorder() {
  const events: string[] = [];
  const listener: InAppBrowserListener = {
    loadStart: (address) => events.push('load ' + address),
    closed: () => events.push('closed'),
  };
  return { events, listener };
}

/** Lets the plugin's listener removals run. */
async function settle(): Promise<void> {
  // The handles are removed without being awaited, so a few microtask turns must pass before
  // `listenerCount` is read.
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe('NativeInAppBrowser', () => {
  it('opens the page with the redirect host blocked, and reports the redirect without loading it', async () => {
    const plugin = new FakeInAppBrowserPlugin();
    const { events, listener } = recorder();

    await new NativeInAppBrowser(REDIRECT, plugin).open(AUTHORIZE, listener);
    plugin.navigate(AUTHORIZE);
    plugin.navigate(REDIRECT + '#access_token=t&state=s');

    // Only the host name of the redirect address is blocked, without its scheme or path.
    expect(plugin.opened).toEqual([{ url: AUTHORIZE, blockedHosts: ['127.0.0.1'] }]);
    expect(events).toEqual(['load ' + AUTHORIZE, 'load ' + REDIRECT + '#access_token=t&state=s']);
    // The redirect reached the listener but is missing here: it was reported, not loaded.
    expect(plugin.loaded).toEqual([AUTHORIZE]);
  });

  it('closed by the app: the plugin closes, the listener hears nothing more, and its handles go', async () => {
    const plugin = new FakeInAppBrowserPlugin();
    const { events, listener } = recorder();
    const window = await new NativeInAppBrowser(REDIRECT, plugin).open(AUTHORIZE, listener);

    window.close();
    // The first call has already marked the session done, so this one returns early and
    // `closeCalls` stays at 1.
    window.close();
    // Comes before `settle` on purpose: the done flag must silence the event even if the handles
    // are not yet removed.
    plugin.navigate(AUTHORIZE);
    await settle();

    expect(plugin.closeCalls).toBe(1);
    expect(events).toEqual([]);
    expect(plugin.listenerCount).toBe(0);
  });

  it('closed by the user: reported once, then nothing more', async () => {
    const plugin = new FakeInAppBrowserPlugin();
    const { events, listener } = recorder();
    const window = await new NativeInAppBrowser(REDIRECT, plugin).open(AUTHORIZE, listener);

    plugin.userCloses();
    plugin.userCloses();
    // The user's closing already ended the session, so the plugin must not be told to close again.
    window.close();
    await settle();

    expect(events).toEqual(['closed']);
    expect(plugin.closeCalls).toBe(0);
    expect(plugin.listenerCount).toBe(0);
  });

  it('fails as the plugin does when the web view cannot open, leaving no listener behind', async () => {
    const plugin = new FakeInAppBrowserPlugin();
    plugin.failOpen = new Error('Invalid URL');

    await expect(
      new NativeInAppBrowser(REDIRECT, plugin).open(AUTHORIZE, recorder().listener),
    ).rejects.toThrow('Invalid URL');
    // Both listeners are added before the web view opens, so a failed open has to remove them
    // itself.
    await settle();
    expect(plugin.listenerCount).toBe(0);
  });
});
