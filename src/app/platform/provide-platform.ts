import { Provider } from '@angular/core';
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
import { isNativePlatform } from './platform-detect.native';

/**
 * The device behind the app's platform interfaces: the phone's
 * implementations inside the app shell, the browser's otherwise. This is the
 * only place that asks which one we run on; `native` is a parameter so a test
 * can choose.
 */
export function providePlatform(native: boolean = isNativePlatform()): Provider[] {
  return native ? nativeProviders() : browserProviders();
}

function browserProviders(): Provider[] {
  return [
    { provide: KeyValueStore, useFactory: () => new BrowserKeyValueStore() },
    { provide: CredentialStore, useFactory: () => new BrowserCredentialStore() },
    { provide: DeviceShell, useFactory: () => new BrowserDeviceShell() },
    { provide: AppReload, useFactory: () => new BrowserAppReload() },
  ];
}

function nativeProviders(): Provider[] {
  return [
    { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore() },
    { provide: CredentialStore, useFactory: () => new NativeCredentialStore() },
    { provide: DeviceShell, useFactory: () => new NativeDeviceShell() },
    { provide: AppReload, useFactory: () => new NativeAppReload() },
  ];
}
