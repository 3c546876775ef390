import { Provider } from '@angular/core';

import { LoggingService } from './library/logging-service';
import { MarkdownerService } from './library/markdowner.service';
import { PubSubService } from './library/pub-sub.service';
import { Settings } from './library/settings';
import { TagIndexService } from './library/tag-index.service';
import { WikiPageService } from './library/wiki-page-service';
import { WikiStorage } from './library/wiki-storage';
import { CredentialStore } from './platform/credential-store';
import { DeviceFiles } from './platform/device-files';
import { KeyValueStore } from './platform/key-value-store';
import { Permissions } from './platform/permissions';

/**
 * The service graph: every library service once, built from its
 * collaborators. Angular creates each on first use and hands the same
 * instance to everyone after.
 */
export function provideLibrary(): Provider[] {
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
      useFactory: (files: DeviceFiles, permissions: Permissions, log: LoggingService, settings: Settings, kv: KeyValueStore) =>
        new WikiStorage(files, permissions, log, settings, kv),
      deps: [DeviceFiles, Permissions, LoggingService, Settings, KeyValueStore],
    },
    {
      provide: TagIndexService,
      useFactory: (storage: WikiStorage, kv: KeyValueStore) => new TagIndexService(storage, kv),
      deps: [WikiStorage, KeyValueStore],
    },
    {
      provide: MarkdownerService,
      useFactory: (settings: Settings, tags: TagIndexService, log: LoggingService) => new MarkdownerService(settings, tags, log),
      deps: [Settings, TagIndexService, LoggingService],
    },
    {
      provide: WikiPageService,
      useFactory: (storage: WikiStorage, log: LoggingService, tags: TagIndexService, markdowner: MarkdownerService) =>
        new WikiPageService(storage, log, tags, markdowner),
      deps: [WikiStorage, LoggingService, TagIndexService, MarkdownerService],
    },
  ];
}
