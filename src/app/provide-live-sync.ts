import { Injector } from '@angular/core';

import { LoggingService } from './library/core/logging-service';
import { PubSubService } from './library/core/pub-sub.service';
import { Settings } from './library/core/settings';
import { DropboxConfig } from './library/dropbox/dropbox-config';
import { LiveSync } from './library/dropbox/live-sync';
import { SyncPace } from './library/dropbox/sync-pace';
import { WikiPageService } from './library/wiki/wiki-page-service';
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
    injector.get(WikiPageService).pageSaves,
    injector.get(PubSubService),
    injector.get(LoggingService),
  );
}
