import type { DropboxAuthService } from '../library/dropbox/services';
import { Settings } from '../library/core';
import type { DropboxServices } from './dropbox-services';
import { LazyService } from './lazy-service';

/**
 * The Dropbox sign-in, its tokens and the account's listing, loaded when a
 * screen first needs them: the first page shows before anyone taps sync.
 */
export class DropboxServicesLoader extends LazyService<DropboxServices> {}

/** What the page screen's syncs ask of the sign-in. */
export type SignIn = Pick<DropboxAuthService, 'hasAuthenticatedWithDropbox' | 'getDropboxAuthentication'>;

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
