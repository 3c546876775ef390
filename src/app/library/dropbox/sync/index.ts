/**
 * The sync's front door: what the app's screens and root files may use.
 * It names the engine's classes as types only, and its values are light:
 * the screens load with the first start, and the engine comes later, when
 * a screen first needs it (see `engine.ts`). A value added here must not
 * bring the engine's files with it.
 */
export type { DropboxSyncService } from './dropbox-sync-service';
export type { RunOptions, SyncOptions } from './sync-options';
export type { SyncState } from './sync-state';
export type { SyncProgress } from './sync-progress';
export { NO_NETWORK, SIGN_IN_AGAIN, syncFailureWords } from './sync-failure';
export type { SyncFailureFacts } from './sync-failure';
export type { DeletesHeld, GoneFrom, HeldDeletesChoice } from './plan/deletes-held';
export { MergeBackup } from './merge/merge-backup';
export type { MergeBackupEntry } from './merge/merge-backup';
