/**
 * The token services, for the loader of the Dropbox services alone: a door
 * apart from `services.ts`, so the settings screen's code does not bring them.
 */
export { DropboxTokenEndpoint } from './dropbox-token-endpoint';
export { DropboxTokenRefresher } from './dropbox-token-refresher';
