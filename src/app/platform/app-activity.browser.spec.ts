// @vitest-environment jsdom
import { afterEach } from 'vitest';

import { BrowserAppActivity } from './app-activity.browser';
import { appActivityContract } from './app-activity.contract';

/** jsdom's page is always visible and online: the test says otherwise, and the browser's events follow. */
let visibility: DocumentVisibilityState = 'visible';
let onLine = true;
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });

afterEach(() => {
  visibility = 'visible';
  onLine = true;
});

appActivityContract('BrowserAppActivity', async () => ({
  activity: new BrowserAppActivity(),
  setShown: async (shown) => {
    visibility = shown ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  },
  setOnline: async (online) => {
    onLine = online;
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  },
}));
