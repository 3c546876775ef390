import { DropboxAuthService } from '../app/library/dropbox/dropbox-auth.service';
import { WikiFolderChange } from '../app/pages/settings/wiki-folder-change';
import { SyncDevice } from './sync-harness';

/** The settings screen's folder change over a device's own parts, signed in, with a screen that shows nothing. */
export function folderChange(device: SyncDevice): WikiFolderChange {
  return new WikiFolderChange({
    settings: device.fixture.settings,
    auth: {
      hasAuthenticatedWithDropbox: () => true,
      getDropboxAuthentication: async () => device.auth,
    } as unknown as DropboxAuthService,
    syncService: async () => device.sync,
    storage: device.storage,
    loggingService: device.log,
    screen: {
      showLoading: async () => ({ dismiss: async () => undefined }),
      showAlert: async () => undefined,
    },
  });
}
