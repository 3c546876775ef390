import { EnvironmentProviders, inject, Injector, provideAppInitializer, Provider } from '@angular/core';

import { environment } from '../environments/environment';
import { DropboxServicesLoader } from './loaders/dropbox-services-loader';
import { DeletedPageTexts, DropboxConfig, SyncPace } from './library/dropbox';
import { LiveSyncLoader } from './loaders/live-sync-loader';
import { MergeBackup } from './library/dropbox/sync';
import { LoggingService, PubSubService, Settings } from './library/core';
import {
  ChangesToSync,
  keptTextLimit,
  LinkIndex,
  MarkdownerService,
  PageRenameService,
  RecentPages,
  TagIndexService,
  WikiPageService,
  WikiStorage,
} from './library/wiki';
import { CredentialStore } from './platform/credential-store';
import { DeviceFiles } from './platform/device-files';
import { KeyValueStore } from './platform/key-value-store';
import { Permissions } from './platform/permissions';
import { WindowLocks } from './platform/window-locks';
import { whenIdle } from './loaders/when-idle';
import { SyncServiceLoader } from './loaders/sync-service-loader';
import { pageRenderer } from './render-workers';

/**
 * The service graph: every library service once, built from its
 * collaborators. Angular creates each on first use and hands the same
 * instance to everyone after.
 */
export function provideLibrary(native: boolean): Array<Provider | EnvironmentProviders> {
  const dropbox = dropboxConfig(native);
  return [
    {
      provide: Settings,
      useFactory: (kv: KeyValueStore, credentials: CredentialStore) => new Settings(kv, credentials),
      deps: [KeyValueStore, CredentialStore],
    },
    { provide: LoggingService, useFactory: () => new LoggingService() },
    { provide: PubSubService, useFactory: () => new PubSubService() },
    {
      provide: WikiStorage,
      useFactory: (
        files: DeviceFiles,
        permissions: Permissions,
        log: LoggingService,
        settings: Settings,
        kv: KeyValueStore,
      ) => new WikiStorage(files, permissions, log, settings, kv),
      deps: [DeviceFiles, Permissions, LoggingService, Settings, KeyValueStore],
    },
    {
      provide: TagIndexService,
      useFactory: (storage: WikiStorage, kv: KeyValueStore) => new TagIndexService(storage, kv),
      deps: [WikiStorage, KeyValueStore],
    },
    // The links between pages are kept by the tag index, beside the tags.
    { provide: LinkIndex, useFactory: (tags: TagIndexService) => tags.links, deps: [TagIndexService] },
    // So are the pages saved here since the last sync, beside their change times.
    {
      provide: ChangesToSync,
      useFactory: (tags: TagIndexService) => tags.changesToSync,
      deps: [TagIndexService],
    },
    { provide: RecentPages, useFactory: (kv: KeyValueStore) => new RecentPages(kv), deps: [KeyValueStore] },
    {
      provide: PageRenameService,
      useFactory: (
        storage: WikiStorage,
        tags: TagIndexService,
        settings: Settings,
        kv: KeyValueStore,
        recent: RecentPages,
        locks: WindowLocks,
      ) => new PageRenameService(storage, tags, settings, kv, recent, locks),
      deps: [WikiStorage, TagIndexService, Settings, KeyValueStore, RecentPages, WindowLocks],
    },
    {
      provide: MarkdownerService,
      useFactory: (settings: Settings, tags: TagIndexService, log: LoggingService) =>
        new MarkdownerService(settings, tags, log, undefined, pageRenderer()),
      deps: [Settings, TagIndexService, LoggingService],
    },
    {
      provide: WikiPageService,
      useFactory: (
        storage: WikiStorage,
        log: LoggingService,
        tags: TagIndexService,
        markdowner: MarkdownerService,
        locks: WindowLocks,
        kv: KeyValueStore,
      ) => {
        const pages = new WikiPageService(
          storage,
          log,
          tags,
          markdowner,
          locks,
          { maxKeptBytes: keptTextLimit(deviceMemory()), keptFilters: kv },
          () => import('./search-workers').then((m) => m.searchScorer()),
        );
        // The search loads on its first use, or once the start is over.
        whenIdle(() => void pages.prepareSearch().catch(() => undefined));
        return pages;
      },
      deps: [WikiStorage, LoggingService, TagIndexService, MarkdownerService, WindowLocks, KeyValueStore],
    },
    {
      provide: DropboxServicesLoader,
      useFactory: (injector: Injector) =>
        new DropboxServicesLoader(() =>
          import('./loaders/dropbox-services').then((m) => m.createDropboxServices(injector, dropbox)),
        ),
      deps: [Injector],
    },
    {
      provide: SyncServiceLoader,
      useFactory: (injector: Injector) => {
        const loader = new SyncServiceLoader(() =>
          import('./provide-sync').then((m) => m.createSyncService(injector, dropbox)),
        );
        // At hand once the start is over, also when the network has gone since.
        whenIdle(() => void loader.get().catch(() => undefined));
        return loader;
      },
      deps: [Injector],
    },
    // One pace for every request the app makes of its own accord, whichever service sends it.
    { provide: SyncPace, useFactory: () => new SyncPace() },
    {
      provide: LiveSyncLoader,
      useFactory: (injector: Injector) =>
        new LiveSyncLoader(() =>
          import('./provide-live-sync').then((m) => m.createLiveSync(injector, dropbox)),
        ),
      deps: [Injector],
    },
    provideAppInitializer(() =>
      startLiveSync(inject(LiveSyncLoader), inject(Settings), inject(LoggingService)),
    ),
    // The same store the sync keeps the texts in; the editor offers them back.
    { provide: MergeBackup, useFactory: (kv: KeyValueStore) => new MergeBackup(kv), deps: [KeyValueStore] },
    {
      provide: DeletedPageTexts,
      useFactory: (kv: KeyValueStore) => new DeletedPageTexts(kv),
      deps: [KeyValueStore],
    },
  ];
}

/** Once the start is over and the settings are read; a failed load is logged, and the app goes on without. */
function startLiveSync(loader: LiveSyncLoader, settings: Settings, log: LoggingService): void {
  whenIdle(
    () =>
      void settings
        .waitForInitialize()
        .then(() => loader.get())
        .then(
          (live) => live.start(),
          (err: unknown) => log.log('Sync as changes happen could not start', err),
        ),
  );
}

/**
 * The Dropbox hosts and app key of this build. In the browser the sign-in
 * redirects to a page of the app's own origin, which the popup watcher can
 * read; the phone's in-app browser stops at the registered native address.
 */
function dropboxConfig(native: boolean): DropboxConfig {
  const { apiBase, contentBase, notifyBase, authBase, appKey, redirectPath, nativeRedirectAddress } =
    environment.dropbox;
  const redirectAddress = native ? nativeRedirectAddress : window.location.origin + redirectPath;
  return { apiBase, contentBase, notifyBase, authBase, appKey, redirectAddress };
}

/** The device's memory in GiB where the browser tells it (Chromium and Android's web view do). */
function deviceMemory(): number | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const memory = (navigator as { deviceMemory?: unknown }).deviceMemory;
  return typeof memory === 'number' ? memory : undefined;
}
