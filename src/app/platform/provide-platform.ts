/*
 * Picks one of two provider lists and hands it over as a promise, which the caller must await
 * before it creates an injector. The phone's list is imported on demand, while the browser's is
 * built here from classes loaded with this module. Both lists bind the same tokens, so code that
 * injects a platform interface need not know which device it runs on. A token added to one list
 * belongs in the other as well, or injecting it fails on the device that lacks it.
 */
import { Provider } from '@angular/core';
import { isNativePlatform } from './platform-detect';
import { AppActivity } from './app-activity';
import { BrowserAppActivity } from './app-activity.browser';
import { AppReload } from './app-reload';
import { BrowserAppReload } from './app-reload.browser';
import { CredentialStore } from './credential-store';
import { BrowserCredentialStore } from './credential-store.browser';
import { DeviceFiles } from './device-files';
import { BrowserDeviceFiles } from './device-files.browser';
import { DeviceShell } from './device-shell';
import { BrowserDeviceShell } from './device-shell.browser';
import { KeyValueStore } from './key-value-store';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { Permissions } from './permissions';
import { BrowserPermissions } from './permissions.browser';
import { HttpTransport } from './http-transport';
import { FetchHttpTransport } from './http-transport.fetch';
import { InAppBrowser } from './in-app-browser';
import { BrowserInAppBrowser } from './in-app-browser.browser';
import { Clipboard } from './clipboard';
import { BrowserClipboard } from './clipboard.browser';
import { DeviceFileAddress } from './device-file-address';
import { BrowserDeviceFileAddress } from './device-file-address.browser';
import { FileOpener } from './file-opener';
import { BrowserFileOpener } from './file-opener.browser';
import { SystemBrowser } from './system-browser';
import { BrowserSystemBrowser } from './system-browser.browser';
import { WindowLocks } from './window-locks';
import { BrowserWindowLocks } from './window-locks.browser';
import { ShareReceiver } from './share-receiver';
import { BrowserShareReceiver } from './share-receiver.browser';

/**
 * The device behind the app's platform interfaces: the phone's
 * implementations inside the app shell, the browser's otherwise. This is the
 * only place that asks which one we run on; `native` is a parameter so a test
 * can choose.
 */
export function providePlatform(native: boolean = isNativePlatform()): Promise<Provider[]> {
  // The phone's implementations and Capacitor's plugins stay out of the browser's first screen.
  if (native) return import('./provide-platform.native').then((m) => m.nativeProviders());
  // Wrapped in a promise so both branches answer alike. A phone import that fails rejects instead
  // of falling back to this list.
  return Promise.resolve(browserProviders());
}

/**
 * The browser's counterpart of `nativeProviders`. `FetchHttpTransport` and `BrowserWindowLocks`
 * appear in both lists, so a change to either class reaches the phone too.
 */
function browserProviders(): Provider[] {
  // Injecting a token creates its object but need not start any work: `BrowserKeyValueStore`, for
  // example, opens its database only at the first read or write.
  return [
    { provide: KeyValueStore, useFactory: () => new BrowserKeyValueStore() },
    { provide: HttpTransport, useFactory: () => new FetchHttpTransport() },
    { provide: InAppBrowser, useFactory: () => new BrowserInAppBrowser() },
    { provide: CredentialStore, useFactory: () => new BrowserCredentialStore() },
    { provide: DeviceShell, useFactory: () => new BrowserDeviceShell() },
    { provide: AppReload, useFactory: () => new BrowserAppReload() },
    { provide: AppActivity, useFactory: () => new BrowserAppActivity() },
    { provide: DeviceFiles, useFactory: () => new BrowserDeviceFiles() },
    { provide: Permissions, useFactory: () => new BrowserPermissions() },
    { provide: Clipboard, useFactory: () => new BrowserClipboard() },
    { provide: SystemBrowser, useFactory: () => new BrowserSystemBrowser() },
    { provide: WindowLocks, useFactory: () => new BrowserWindowLocks() },
    { provide: ShareReceiver, useFactory: () => new BrowserShareReceiver() },
    {
      provide: FileOpener,
      // `kv` is the instance bound to `KeyValueStore` above, so the opener shares its one
      // IndexedDB connection. Here the dependency is the store, where the phone's opener takes
      // `DeviceFiles`; `deps` has to name whatever the constructor expects.
      useFactory: (kv: KeyValueStore) => new BrowserFileOpener(kv),
      deps: [KeyValueStore],
    },
    {
      provide: DeviceFileAddress,
      // Receives the same `kv` as the file opener, so what one of them writes the other can read.
      useFactory: (kv: KeyValueStore) => new BrowserDeviceFileAddress(kv),
      deps: [KeyValueStore],
    },
  ];
}
