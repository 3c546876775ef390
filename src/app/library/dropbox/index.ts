/**
 * The Dropbox room's front door: its types, for any code. Its services are
 * loaded after the first start and are reached through their own doors:
 * `services.ts` (signing in and the listing), `tokens.ts` (for the loader of
 * the services) and `dropbox-get-file.service.ts` (for the sync engine). The sync has its
 * own two doors (`sync/index.ts`, `sync/engine.ts`).
 */
export type { DropboxAccount } from './dropbox-account';
export type { DropboxConfig } from './dropbox-config';
