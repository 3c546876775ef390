import { Injector } from '@angular/core';

import { LoggingService } from './library/core/logging-service';
import { Settings } from './library/core/settings';
import { DropboxConfig } from './library/dropbox/dropbox-config';
import { DropboxFileService } from './library/dropbox/dropbox-get-file.service';
import { DropboxListFilesService } from './library/dropbox/dropbox-list-files.service';
import { DropboxTokenRefresher } from './library/dropbox/dropbox-token-refresher';
import { DropboxSyncService } from './library/dropbox/sync/dropbox-sync-service';
import { TagIndexService } from './library/wiki/tag-index.service';
import { WikiStorage } from './library/wiki/wiki-storage';
import { HttpTransport } from './platform/http-transport';
import { KeyValueStore } from './platform/key-value-store';
import { WindowLocks } from './platform/window-locks';

/** The sync engine and its file transfers, from the services the app has already built. */
export function createSyncService(injector: Injector, dropbox: DropboxConfig): DropboxSyncService {
  const log = injector.get(LoggingService);
  const files = new DropboxFileService(
    injector.get(HttpTransport),
    injector.get(Settings),
    log,
    dropbox,
    injector.get(DropboxTokenRefresher),
  );
  return new DropboxSyncService(
    injector.get(DropboxListFilesService),
    files,
    log,
    injector.get(TagIndexService),
    injector.get(WikiStorage),
    injector.get(KeyValueStore),
    injector.get(WindowLocks),
  );
}
