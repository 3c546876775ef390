import type { LiveSync } from '../library/dropbox/live-sync';
import { LazyService } from './lazy-service';

/**
 * The watcher that syncs changes as they happen, loaded and started once the
 * start is over: the first page shows before it, and before the Dropbox
 * code it needs.
 */
export class LiveSyncLoader extends LazyService<LiveSync> {}
