/**
 * The Dropbox services loaded after the first start: signing in, the
 * listing and the tokens, for the loader of the services and the settings
 * screen. The first start imports the front door (`index.ts`) instead.
 */
export { DropboxAuthService } from './dropbox-auth.service';
export { DropboxListFilesService } from './dropbox-list-files.service';
export { DropboxTokenEndpoint } from './dropbox-token-endpoint';
export { DropboxTokenRefresher } from './dropbox-token-refresher';
