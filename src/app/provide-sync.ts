import { Injector } from '@angular/core';

import { DropboxServicesLoader } from './loaders/dropbox-services-loader';
import { LoggingService, Settings } from './library/core';
import { DropboxConfig } from './library/dropbox';
import { DropboxFileService } from './library/dropbox/dropbox-get-file.service';
import { DropboxSyncService } from './library/dropbox/sync/engine';
import { TagIndexService, WikiStorage } from './library/wiki';
import { HttpTransport } from './platform/http-transport';
import { SyncPace } from './library/dropbox';
import { KeyValueStore } from './platform/key-value-store';
import { WindowLocks } from './platform/window-locks';

/** The sync engine and its file transfers, from the services the app has already built. */
export async function createSyncService(
  injector: Injector,
  dropbox: DropboxConfig,
): Promise<DropboxSyncService> {
  const { tokens, listFiles } = await injector.get(DropboxServicesLoader).get();
  const log = injector.get(LoggingService);
  const files = new DropboxFileService(
    // Every 429 a run's transfers get slows down what the app asks of its own accord.
    injector.get(SyncPace).watching(injector.get(HttpTransport)),
    injector.get(Settings),
    log,
    dropbox,
    tokens,
  );
  return new DropboxSyncService(
    listFiles,
    files,
    log,
    injector.get(TagIndexService),
    injector.get(WikiStorage),
    injector.get(KeyValueStore),
    injector.get(WindowLocks),
  );
}
