/*
 * Drives the Capacitor-backed shell through fake plugins that record calls, count removals and can
 * be told to fail. Listener registration and removal are asynchronous, so those tests let pending
 * promises run before looking at the counts.
 */
import { describe, it, expect } from 'vitest';

import { FakeShellPlugins } from '../../testing/plugins/fake-shell-plugins';
import { NativeDeviceShell } from './device-shell.native';

/** Lets the chained plugin promises run out. */
async function settle(): Promise<void> {
  // Each await lets one round of queued callbacks run; five rounds leave room for registration,
  // the removal chained to it and its catch.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('NativeDeviceShell', () => {
  it('listens to the back button and stops once, however often the handle is removed', async () => {
    const plugins = new FakeShellPlugins();
    const shell = new NativeDeviceShell(plugins);
    let presses = 0;

    const handle = shell.onBackButton(() => presses++);
    await settle();
    plugins.pressBackButton();
    // The first removal sets a flag that makes the second return early, hence one removal at the
    // plugin.
    handle.remove();
    handle.remove();
    await settle();
    plugins.pressBackButton();

    expect(presses).toBe(1);
    expect(plugins.removals).toBe(1);
  });

  it('removes a listener whose handle was removed before registration completed', async () => {
    const plugins = new FakeShellPlugins();
    // The handle is removed in the same synchronous step as the registration, so the removal has
    // to wait on the registration promise.
    new NativeDeviceShell(plugins).onBackButton(() => undefined).remove();

    await settle();

    expect(plugins.removals).toBe(1);
    expect(plugins.backListeners.size).toBe(0);
  });

  it('keeps the status bar from overlaying the web view', async () => {
    const plugins = new FakeShellPlugins();

    await new NativeDeviceShell(plugins).keepStatusBarBelowApp();

    // Comparing the whole list also shows that no other plugin call was made.
    expect(plugins.calls).toEqual([{ call: 'statusBarOverlay', options: { overlay: false } }]);
  });

  it.each([
    ['exitApp', 'exitApp'],
    ['minimizeApp', 'minimizeApp'],
    ['hideSplashScreen', 'hideSplashScreen'],
  ] as const)('%s goes to the plugin', async (method, call) => {
    const plugins = new FakeShellPlugins();

    await new NativeDeviceShell(plugins)[method]();

    expect(plugins.calls).toEqual([{ call }]);
  });

  it('passes a plugin failure on', async () => {
    const plugins = new FakeShellPlugins();
    // Failures are keyed by call name, so just this call is made to reject.
    plugins.failures.set('minimizeApp', new Error('not implemented on iOS'));

    await expect(new NativeDeviceShell(plugins).minimizeApp()).rejects.toThrow('not implemented on iOS');
  });
});
