import { BrowserDeviceFiles } from '../app/platform/device-files.browser';
import { DeviceFiles } from '../app/platform/device-files';
import { KeyValueStore } from '../app/platform/key-value-store';
import { BrowserKeyValueStore } from '../app/platform/key-value-store.browser';
import { MemoryKeyValueStore } from '../app/platform/key-value-store.memory';
import { MemoryCredentialStore } from '../app/platform/credential-store.memory';
import { MemoryPermissions } from '../app/platform/permissions.memory';
import { Permissions } from '../app/platform/permissions';
import { LoggingService } from '../app/library/core/logging-service';
import { Settings } from '../app/library/core/settings';
import { WikiStorage } from '../app/library/wiki/wiki-storage';
import { NodeDeviceFiles } from './node-device-files';

/** A storage with all its collaborators, for tests that look behind it. */
export interface StorageFixture {
  storage: WikiStorage;
  keyValueStore: KeyValueStore;
  settings: Settings;
  log: LoggingService;
  /** The real folder behind the device branch; absent for the fallback. */
  files?: NodeDeviceFiles;
  /** What the storage reaches the files through. */
  deviceFiles: DeviceFiles;
  dispose(): Promise<void>;
}

export interface FixtureOptions {
  keyValueStore?: KeyValueStore;
  permissions?: Permissions;
  /** Puts something between the storage and the real folder (to inject faults, say). */
  wrapDeviceFiles?: (files: NodeDeviceFiles) => DeviceFiles;
}

async function build(
  deviceFiles: DeviceFiles,
  options: FixtureOptions,
  files?: NodeDeviceFiles,
): Promise<StorageFixture> {
  const keyValueStore = options.keyValueStore ?? new MemoryKeyValueStore();
  const settings = new Settings(keyValueStore, new MemoryCredentialStore());
  await settings.waitForInitialize();
  const log = new LoggingService();
  const storage = new WikiStorage(
    deviceFiles,
    options.permissions ?? new MemoryPermissions(),
    log,
    settings,
    keyValueStore,
  );
  return {
    storage,
    keyValueStore,
    settings,
    log,
    files,
    deviceFiles,
    dispose: async () => files?.dispose(),
  };
}

/**
 * A second window of the same site: its own settings (read now) and storage
 * over the same files and key-value store. Disposing of it leaves them.
 */
export async function anotherWindow(of: StorageFixture): Promise<StorageFixture> {
  const window = await build(of.deviceFiles, { keyValueStore: of.keyValueStore }, of.files);
  return { ...window, dispose: async () => undefined };
}

/** The device branch over a fresh temp folder of this machine. */
export async function deviceStorage(options: FixtureOptions = {}): Promise<StorageFixture> {
  const files = await NodeDeviceFiles.createTemp();
  return build(options.wrapDeviceFiles?.(files) ?? files, options, files);
}

/** The key-value fallback, as in a browser. */
export function fallbackStorage(options: FixtureOptions = {}): Promise<StorageFixture> {
  return build(new BrowserDeviceFiles(), options);
}

let databases = 0;

/** A fresh IndexedDB store; the test provides IndexedDB (fake-indexeddb in Node). */
export function indexedDbKeyValueStore(): KeyValueStore {
  return new BrowserKeyValueStore(`wiki-test-${++databases}`);
}
