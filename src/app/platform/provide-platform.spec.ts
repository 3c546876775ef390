/*
 * Checks which classes `providePlatform` binds, by building a real injector from its list and
 * looking at what comes out. Five tokens are sampled, once for the browser and once for the phone,
 * and a last case leaves the choice to the detection.
 */
import { Injector, StaticProvider } from '@angular/core';
import { describe, it, expect } from 'vitest';
import { AppActivity } from './app-activity';
import { BrowserAppActivity } from './app-activity.browser';
import { NativeAppActivity } from './app-activity.native';
import { AppReload } from './app-reload';
import { BrowserAppReload } from './app-reload.browser';
import { NativeAppReload } from './app-reload.native';
import { CredentialStore } from './credential-store';
import { BrowserCredentialStore } from './credential-store.browser';
import { NativeCredentialStore } from './credential-store.native';
import { DeviceShell } from './device-shell';
import { BrowserDeviceShell } from './device-shell.browser';
import { NativeDeviceShell } from './device-shell.native';
import { KeyValueStore } from './key-value-store';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { NativeKeyValueStore } from './key-value-store.native';
import { providePlatform } from './provide-platform';

/**
 * Leaving out `native` passes undefined on, which triggers the default parameter of
 * `providePlatform` and so runs the detection.
 */
async function implementations(native?: boolean) {
  const injector = Injector.create({ providers: (await providePlatform(native)) as StaticProvider[] });
  // Constructors are compared because `instanceof` would not tell the stores apart:
  // `NativeKeyValueStore` extends `BrowserKeyValueStore`, so a phone store would also pass as a
  // browser one.
  return [
    injector.get(KeyValueStore),
    injector.get(CredentialStore),
    injector.get(DeviceShell),
    injector.get(AppReload),
    injector.get(AppActivity),
  ].map((implementation) => implementation.constructor);
}

describe('providePlatform', () => {
  // Each expected list must follow the order of the `get` calls in `implementations`, since arrays
  // are compared by position.
  it.each([
    [
      'the browser',
      false,
      [
        BrowserKeyValueStore,
        BrowserCredentialStore,
        BrowserDeviceShell,
        BrowserAppReload,
        BrowserAppActivity,
      ],
    ],
    [
      'the phone',
      true,
      [NativeKeyValueStore, NativeCredentialStore, NativeDeviceShell, NativeAppReload, NativeAppActivity],
    ],
  ])('provides the implementations of %s', async (_where, native, expected) => {
    expect(await implementations(native)).toEqual(expected);
  });

  it('chooses the browser outside the app shell', async () => {
    // The test environment has no Capacitor bridge on its global object, so detection answers
    // false.
    expect(await implementations()).toEqual(await implementations(false));
  });
});
