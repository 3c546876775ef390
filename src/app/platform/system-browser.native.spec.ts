/*
 * Tests the phone's way of handing addresses to other apps, with a fake launcher that records what
 * it was asked to start. The cases cover the address passed on unchanged, the refusal before the
 * launcher is called, and an error text that keeps the address out.
 */
import { describe, expect, it } from 'vitest';

import { FakeAppLauncher } from '../../testing/plugins/fake-app-launcher';
import { NativeSystemBrowser } from './system-browser.native';

describe('NativeSystemBrowser', () => {
  it.each(['https://example.org/a?b=c#d', 'mailto:someone@example.org'])(
    'opens %s in the app for it',
    async (address) => {
      const launcher = new FakeAppLauncher();

      await new NativeSystemBrowser(launcher).open(address);

      expect(launcher.started).toEqual([address]);
    },
  );

  it.each(['com.android.settings', 'android.intent.action.CALL', 'notes/today'])(
    'never hands over an address without a scheme (%s), which Android would start as an app or action',
    async (address) => {
      const launcher = new FakeAppLauncher();

      // Both checks matter: the call must fail, and the launcher must not have been reached before
      // it did.
      await expect(new NativeSystemBrowser(launcher).open(address)).rejects.toThrow('scheme');
      expect(launcher.started).toEqual([]);
    },
  );

  it('fails when no app takes the address, without naming it', async () => {
    const launcher = new FakeAppLauncher();

    // The promise is kept so that both expectations look at the same single failure.
    const failure = new NativeSystemBrowser(launcher).open('geo:0,0?q=secret');

    await expect(failure).rejects.toThrow('no app on this device opens the address');
    await expect(failure).rejects.not.toThrow('secret');
  });
});
