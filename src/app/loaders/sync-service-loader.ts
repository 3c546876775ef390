import type { DropboxSyncService } from '../library/dropbox/sync';
import { LazyService } from './lazy-service';

/**
 * The sync engine, loaded when a screen first needs it: its code (the
 * runs, their tasks, the download of zipped folders) is not needed to show
 * a page, and the first start is lighter without it.
 */
export class SyncServiceLoader extends LazyService<DropboxSyncService> {}
