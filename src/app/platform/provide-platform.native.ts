/*
 * Builds the list that binds each platform token to the class used on the phone. Every entry is a
 * factory, so calling `nativeProviders` constructs nothing; an instance appears when the injector
 * is first asked for its token. `FileOpener` and `DeviceFileAddress` are built on top of
 * `DeviceFiles`, which the injector resolves first. `providePlatform` reaches this code through a
 * dynamic import, and a static import from the start-up code would load the Capacitor plugins in
 * the browser too.
 */
import { Provider } from '@angular/core';

import { environment } from '../../environments/environment';
import { AppActivity } from './app-activity';
import { AppReload } from './app-reload';
import { CredentialStore } from './credential-store';
import { DeviceFiles } from './device-files';
import { DeviceShell } from './device-shell';
import { KeyValueStore } from './key-value-store';
import { Permissions } from './permissions';
import { HttpTransport } from './http-transport';
import { InAppBrowser } from './in-app-browser';
import { Clipboard } from './clipboard';
import { DeviceFileAddress } from './device-file-address';
import { FileOpener } from './file-opener';
import { SystemBrowser } from './system-browser';
import { WindowLocks } from './window-locks';
import { NativeAppActivity } from './app-activity.native';
import { NativeAppReload } from './app-reload.native';
import { NativeCredentialStore } from './credential-store.native';
import { NativeDeviceFiles } from './device-files.native';
import { NativeDeviceShell } from './device-shell.native';
import { NativeKeyValueStore } from './key-value-store.native';
import { NativePermissions } from './permissions.native';
import { NativeInAppBrowser } from './in-app-browser.native';
import { NativeClipboard } from './clipboard.native';
import { NativeDeviceFileAddress } from './device-file-address.native';
import { NativeFileOpener } from './file-opener.native';
import { NativeSystemBrowser } from './system-browser.native';
import { FetchHttpTransport } from './http-transport.fetch';
import { BrowserWindowLocks } from './window-locks.browser';
import { ShareReceiver } from './share-receiver';
import { NativeShareReceiver } from './share-receiver.native';

/** The phone's implementations, loaded only inside the app shell. */
export function nativeProviders(): Provider[] {
  // The factories call the constructors without arguments where defaults exist:
  // `NativePermissions` then takes the real `Filesystem` and `AllFilesAccess` plugins, and
  // `NativeKeyValueStore` the default database name it inherits.
  return [
    { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore() },
    // The web view's fetch reaches Dropbox directly: Dropbox answers cross-origin requests.
    { provide: HttpTransport, useFactory: () => new FetchHttpTransport() },
    {
      provide: InAppBrowser,
      // The redirect address is read when the browser is first injected, not when the list is
      // built.
      useFactory: () => new NativeInAppBrowser(environment.dropbox.nativeRedirectAddress),
    },
    { provide: CredentialStore, useFactory: () => new NativeCredentialStore() },
    { provide: DeviceShell, useFactory: () => new NativeDeviceShell() },
    { provide: AppReload, useFactory: () => new NativeAppReload() },
    { provide: AppActivity, useFactory: () => new NativeAppActivity() },
    { provide: DeviceFiles, useFactory: () => new NativeDeviceFiles() },
    { provide: Permissions, useFactory: () => new NativePermissions() },
    { provide: Clipboard, useFactory: () => new NativeClipboard() },
    { provide: SystemBrowser, useFactory: () => new NativeSystemBrowser() },
    // The phone's web view has Web Locks too.
    { provide: WindowLocks, useFactory: () => new BrowserWindowLocks() },
    { provide: ShareReceiver, useFactory: () => new NativeShareReceiver() },
    {
      provide: FileOpener,
      // The injector fills the factory's parameters from `deps` by position; without `deps` it
      // would pass nothing and `files` would be undefined.
      useFactory: (files: DeviceFiles) => new NativeFileOpener(files),
      deps: [DeviceFiles],
    },
    {
      provide: DeviceFileAddress,
      // Within one injector this is the same `DeviceFiles` instance that the file opener receives.
      useFactory: (files: DeviceFiles) => new NativeDeviceFileAddress(files),
      deps: [DeviceFiles],
    },
  ];
}
