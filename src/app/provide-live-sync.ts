import { Injector } from '@angular/core';
import { merge } from 'rxjs';

import { LoggingService, PubSubService, Settings } from './library/core';
import { DropboxConfig, SyncPace } from './library/dropbox';
import { LiveSync } from './library/dropbox/live-sync';
import { PageRenameService, WikiPageService } from './library/wiki';
import { AppActivity } from './platform/app-activity';
import { HttpTransport } from './platform/http-transport';
import { SyncServiceLoader } from './loaders/sync-service-loader';

/** The watcher, from the services the app has already built. */
export function createLiveSync(injector: Injector, dropbox: DropboxConfig): LiveSync {
  const settings = injector.get(Settings);
  const pace = injector.get(SyncPace);
  const syncLoader = injector.get(SyncServiceLoader);
  return new LiveSync(
    settings,
    () => settings.getDropboxAuthInfo(),
    () => syncLoader.get(),
    pace.watching(injector.get(HttpTransport)),
    dropbox,
    injector.get(AppActivity),
    pace,
    // The app's own writes: saves, deletes and renames (with the links they rewrote).
    merge(injector.get(WikiPageService).pageSaves, injector.get(PageRenameService).renames),
    injector.get(PubSubService),
    injector.get(LoggingService),
  );
}
