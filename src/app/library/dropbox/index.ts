/**
 * The Dropbox room's front door: its types, and the light values the first
 * start uses (the sync's pace, the live sync's event, the kept texts of
 * deleted pages). Its services are
 * loaded after the first start and are reached through their own doors:
 * `services.ts` (signing in and the listing), `tokens.ts` (for the loader of
 * the services), `dropbox-get-file.service.ts` (for the sync engine) and
 * `live-sync.ts` (for the lazily loaded factory of the live sync, and its
 * types for any code), `history.ts` (the page history and the deleted pages,
 * for the loader of the services). The sync has its own two doors (`sync/index.ts`,
 * `sync/engine.ts`).
 */
export type { DropboxAccount } from './dropbox-account';
export type { DropboxConfig } from './dropbox-config';
export { DeletedPageTexts } from './deleted-page-texts';
export type { DeletedPageText } from './deleted-page-texts';
export { LIVE_SYNC_RAN } from './live-sync-ran';
export { SyncPace } from './sync-pace';
