/**
 * The sync engine's values, for code loaded only when the engine is (the
 * lazily loaded factory of the service), and for tests and the bench,
 * which also look at its stored keys. Code of the first start imports the
 * front door (`index.ts`) instead, so the engine stays out of it.
 */
export type * from './index';
export { MergeBackup } from './merge/merge-backup';
export { NO_NETWORK, SIGN_IN_AGAIN, syncFailureWords } from './sync-failure';
export { DropboxSyncService } from './dropbox-sync-service';
export { SyncState } from './sync-state';
export { SyncProgress } from './sync-progress';
export { DOWNLOADS_IN_FLIGHT, SESSION_SENDS_IN_FLIGHT } from './sync-options';
export { originalOfCopy } from './merge/conflicted-copy';
export { keptListing, LISTING_CURSOR_KEY } from './listing/listing-cursor';
export { RECORD_ACCOUNT_KEY } from './record/record-account';
export { chunkKey, KEPT_STAMP_KEY, SyncStore } from './record/sync-store';
