// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { FakeAppState } from '../../testing/plugins/fake-app-state';
import { appActivityContract } from './app-activity.contract';
import { NativeAppActivity } from './app-activity.native';

/**
 * The native activity takes its online state from the web view, not from the plugin, so the
 * browser's property is replaced here.
 */
let onLine = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });

// The variable is shared by all tests, and the contract expects each new activity to start online.
afterEach(() => {
  onLine = true;
});

appActivityContract('NativeAppActivity', async () => {
  const plugin = new FakeAppState();
  const activity = new NativeAppActivity(plugin);
  // The constructor asks for the state without waiting; an answer arriving late could undo a
  // change made by the test.
  await plugin.settle();
  return {
    activity,
    setShown: async (shown) => plugin.changeState(shown),
    setOnline: async (online) => {
      // Changed before the event, because listeners read `navigator.onLine` while it is
      // dispatched.
      onLine = online;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
});

describe('NativeAppActivity', () => {
  it('takes the state the plugin first answers: an app started in the background is not shown', async () => {
    const plugin = new FakeAppState(false);
    const activity = new NativeAppActivity(plugin);
    await plugin.settle();

    // The activity assumes true at first, so false can only come from the plugin.
    expect(activity.isShown()).toBe(false);
  });
});
