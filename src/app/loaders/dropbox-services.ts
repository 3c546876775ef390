import { Injector } from '@angular/core';

import { LoggingService, Settings } from '../library/core';
import { DropboxConfig, SyncPace } from '../library/dropbox';
import { DeletedPagesService, DropboxHistoryService } from '../library/dropbox/history';
import { DropboxAuthService, DropboxListFilesService } from '../library/dropbox/services';
import { DropboxTokenEndpoint, DropboxTokenRefresher } from '../library/dropbox/tokens';
import { HttpTransport } from '../platform/http-transport';
import { InAppBrowser } from '../platform/in-app-browser';
import { WindowLocks } from '../platform/window-locks';

/** The Dropbox services every screen shares: one token refresher for the sign-in, the listing and the sync. */
export interface DropboxServices {
  auth: DropboxAuthService;
  tokens: DropboxTokenRefresher;
  listFiles: DropboxListFilesService;
  history: DropboxHistoryService;
  deletedPages: DeletedPagesService;
}

/** The Dropbox services, from the services the app has already built. */
export function createDropboxServices(injector: Injector, dropbox: DropboxConfig): DropboxServices {
  // Every 429 the sign-in or the listing gets slows down what the app asks of its own accord.
  const http = injector.get(SyncPace).watching(injector.get(HttpTransport));
  const settings = injector.get(Settings);
  const log = injector.get(LoggingService);
  const endpoint = new DropboxTokenEndpoint(http, dropbox);
  const tokens = new DropboxTokenRefresher(endpoint, settings, log);
  const auth = new DropboxAuthService(
    settings,
    log,
    injector.get(InAppBrowser),
    dropbox,
    endpoint,
    tokens,
    injector.get(WindowLocks),
  );
  const listFiles = new DropboxListFilesService(http, settings, log, dropbox, tokens);
  const history = new DropboxHistoryService(http, settings, log, dropbox, tokens);
  return { auth, tokens, listFiles, history, deletedPages: new DeletedPagesService(listFiles, history) };
}
