import type { DropboxSyncService } from './library/dropbox/sync/dropbox-sync-service';

/**
 * The sync engine, loaded when a screen first needs it: its code (the
 * runs, their tasks, the download of zipped folders) is not needed to show
 * a page, and the first start is lighter without it.
 */
export class SyncServiceLoader {
  private loading: Promise<DropboxSyncService> | undefined;

  constructor(private readonly load: () => Promise<DropboxSyncService>) {}

  get(): Promise<DropboxSyncService> {
    this.loading ??= this.load();
    // A failed load (the network gone before the code arrived) is tried again next time.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }
}
