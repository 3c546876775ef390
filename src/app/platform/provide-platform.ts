import { Provider } from '@angular/core';
import { AppReload } from './app-reload';
import { BrowserAppReload } from './app-reload.browser';
import { NativeAppReload } from './app-reload.native';
import { CredentialStore } from './credential-store';
import { BrowserCredentialStore } from './credential-store.browser';
import { NativeCredentialStore } from './credential-store.native';
import { DeviceFiles } from './device-files';
import { BrowserDeviceFiles } from './device-files.browser';
import { NativeDeviceFiles } from './device-files.native';
import { DeviceShell } from './device-shell';
import { BrowserDeviceShell } from './device-shell.browser';
import { NativeDeviceShell } from './device-shell.native';
import { KeyValueStore } from './key-value-store';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { NativeKeyValueStore } from './key-value-store.native';
import { Permissions } from './permissions';
import { BrowserPermissions } from './permissions.browser';
import { NativePermissions } from './permissions.native';
import { isNativePlatform } from './platform-detect.native';
import { HttpTransport } from './http-transport';
import { FetchHttpTransport } from './http-transport.fetch';
import { InAppBrowser } from './in-app-browser';
import { BrowserInAppBrowser } from './in-app-browser.browser';
import { NativeInAppBrowser } from './in-app-browser.native';
import { environment } from '../../environments/environment';
import { Clipboard } from './clipboard';
import { BrowserClipboard } from './clipboard.browser';
import { NativeClipboard } from './clipboard.native';
import { DeviceFileAddress } from './device-file-address';
import { BrowserDeviceFileAddress } from './device-file-address.browser';
import { NativeDeviceFileAddress } from './device-file-address.native';
import { FileOpener } from './file-opener';
import { BrowserFileOpener } from './file-opener.browser';
import { NativeFileOpener } from './file-opener.native';
import { SystemBrowser } from './system-browser';
import { BrowserSystemBrowser } from './system-browser.browser';
import { NativeSystemBrowser } from './system-browser.native';
import { WindowLocks } from './window-locks';
import { BrowserWindowLocks } from './window-locks.browser';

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
    { provide: HttpTransport, useFactory: () => new FetchHttpTransport() },
    { provide: InAppBrowser, useFactory: () => new BrowserInAppBrowser() },
    { provide: CredentialStore, useFactory: () => new BrowserCredentialStore() },
    { provide: DeviceShell, useFactory: () => new BrowserDeviceShell() },
    { provide: AppReload, useFactory: () => new BrowserAppReload() },
    { provide: DeviceFiles, useFactory: () => new BrowserDeviceFiles() },
    { provide: Permissions, useFactory: () => new BrowserPermissions() },
    { provide: Clipboard, useFactory: () => new BrowserClipboard() },
    { provide: SystemBrowser, useFactory: () => new BrowserSystemBrowser() },
    { provide: WindowLocks, useFactory: () => new BrowserWindowLocks() },
    {
      provide: FileOpener,
      useFactory: (kv: KeyValueStore) => new BrowserFileOpener(kv),
      deps: [KeyValueStore],
    },
    {
      provide: DeviceFileAddress,
      useFactory: (kv: KeyValueStore) => new BrowserDeviceFileAddress(kv),
      deps: [KeyValueStore],
    },
  ];
}

function nativeProviders(): Provider[] {
  return [
    { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore() },
    // The web view's fetch reaches Dropbox directly: Dropbox answers cross-origin requests.
    { provide: HttpTransport, useFactory: () => new FetchHttpTransport() },
    {
      provide: InAppBrowser,
      useFactory: () => new NativeInAppBrowser(environment.dropbox.nativeRedirectAddress),
    },
    { provide: CredentialStore, useFactory: () => new NativeCredentialStore() },
    { provide: DeviceShell, useFactory: () => new NativeDeviceShell() },
    { provide: AppReload, useFactory: () => new NativeAppReload() },
    { provide: DeviceFiles, useFactory: () => new NativeDeviceFiles() },
    { provide: Permissions, useFactory: () => new NativePermissions() },
    { provide: Clipboard, useFactory: () => new NativeClipboard() },
    { provide: SystemBrowser, useFactory: () => new NativeSystemBrowser() },
    // The phone's web view has Web Locks too.
    { provide: WindowLocks, useFactory: () => new BrowserWindowLocks() },
    {
      provide: FileOpener,
      useFactory: (files: DeviceFiles) => new NativeFileOpener(files),
      deps: [DeviceFiles],
    },
    { provide: DeviceFileAddress, useFactory: () => new NativeDeviceFileAddress() },
  ];
}
