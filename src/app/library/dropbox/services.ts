/**
 * The Dropbox services loaded after the first start that the settings screen
 * uses too: signing in and the listing. The first start imports the front
 * door (`index.ts`) instead.
 */
export { DropboxAuthService } from './dropbox-auth.service';
export { DropboxListFilesService } from './dropbox-list-files.service';
