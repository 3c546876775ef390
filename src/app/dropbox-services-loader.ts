import type { DropboxServices } from './dropbox-services';
import { Settings } from './library/core/settings';
import { LazyService } from './lazy-service';
import type { SignIn } from './pages/wiki/page-sync';

/**
 * The Dropbox sign-in, its tokens and the account's listing, loaded when a
 * screen first needs them: the first page shows before anyone taps sync.
 */
export class DropboxServicesLoader extends LazyService<DropboxServices> {}

/**
 * The sign-in as the page screen uses it: whether there is a stored
 * authorisation is known at once, from the settings; the sign-in itself
 * waits for its code.
 */
export function lazySignIn(settings: Settings, loader: DropboxServicesLoader): SignIn {
  return {
    hasAuthenticatedWithDropbox: () => settings.getDropboxAuthInfo() !== undefined,
    getDropboxAuthentication: async () => (await loader.get()).auth.getDropboxAuthentication(),
  };
}
