import { DropboxAuthInfo, LoggingService, Settings } from '../../library/core';
import { DropboxAuthService } from '../../library/dropbox/services';
import type { DropboxSyncService, SyncState } from '../../library/dropbox/sync';
import { isPlainName, WikiStorage } from '../../library/wiki';

/** What the folder change shows: a loading indicator while it works, and alerts without buttons. */
export interface FolderChangeScreen {
  /** Completes once the indicator is shown, with the means to take it away. */
  showLoading(message: string): Promise<{ dismiss(): Promise<unknown> }>;
  /** Completes once the alert is shown. */
  showAlert(header: string, message: string): Promise<void>;
}

export interface FolderChangeParts {
  settings: Settings;
  auth: DropboxAuthService;
  /** The engine, loaded on first use. */
  syncService: () => Promise<DropboxSyncService>;
  storage: WikiStorage;
  loggingService: LoggingService;
  screen: FolderChangeScreen;
}

const MOVE_FAILED = 'Move failed';

/** Starts a run within the folder change's hold of the sync lock. */
type StartSync = (auth: DropboxAuthInfo) => SyncState;

/**
 * Moves the wiki folder to a new name after a last sync, so nothing is left
 * unsent in the old folder. A failed sync or move forgets the record of the
 * last sync: the next run then compares both sides afresh and loses nothing.
 */
export class WikiFolderChange {
  constructor(private readonly parts: FolderChangeParts) {}

  /** Never fails. */
  async changeWikiPath(newDir: string): Promise<void> {
    const { settings, screen } = this.parts;
    const oldDir = settings.getLocalWikiDirectory();
    if (oldDir === newDir) return;
    // The folder lies directly under the storage root: a name that is empty or
    // holds a separator would put it elsewhere, or nowhere.
    if (!isPlainName(newDir)) {
      await screen
        .showAlert(
          MOVE_FAILED,
          'A folder name must not be empty or contain "/" or "\\". The wiki stays in ' + oldDir + '.',
        )
        .catch(() => undefined);
      return;
    }
    // Shown while the change waits for a run of another window to end.
    const loading = screen.showLoading('Changing local wiki directory');
    loading.catch(() => undefined);
    // No run of any window comes between the sync, the move and the new name.
    await this.parts
      .syncService()
      .then((service) => service.exclusively((sync) => this.settleThenMove(sync, loading, newDir)))
      .catch((err: unknown) => this.parts.loggingService.log('Error changing wiki path', err));
    await loading.then((shown) => shown.dismiss()).catch(() => undefined);
  }

  /**
   * The folder this window had in mind may be stale (another window moved
   * it, or a move of an earlier start never finished): the move starts from
   * the folder as settled now, or not at all.
   */
  private async settleThenMove(sync: StartSync, loading: Promise<unknown>, newDir: string): Promise<void> {
    const { storage, settings } = this.parts;
    try {
      await storage.settleFolder();
    } catch (err) {
      await this.reportFailedMove(err, false);
      return;
    }
    const oldDir = settings.getLocalWikiDirectory();
    if (oldDir !== newDir) await this.syncAndMove(sync, loading, oldDir, newDir);
  }

  private async syncAndMove(
    sync: StartSync,
    loading: Promise<unknown>,
    oldDir: string,
    newDir: string,
  ): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await loading;
      await this.syncFirst(sync);
    } catch (err) {
      this.parts.loggingService.log('Error syncing before changeWikiPath', err);
      failure = await this.clearSyncRecord();
    }
    failure ??= await this.move(oldDir, newDir);
    const recordCleared = failure ? await this.reportFailedMove(failure.error) : true;
    // With the record of the last sync still in place, a next run over an empty
    // new folder would take every page for deleted here and delete it on
    // Dropbox: then the wiki stays where it is.
    if (recordCleared) await this.storeName(newDir);
  }

  /** Files that failed still count as synced. */
  private async syncFirst(sync: StartSync): Promise<void> {
    const { auth } = this.parts;
    if (!auth.hasAuthenticatedWithDropbox()) return;
    await sync(await auth.getDropboxAuthentication()).promise;
  }

  private async move(oldDir: string, newDir: string): Promise<{ error: unknown } | undefined> {
    try {
      await this.parts.storage.move(oldDir, newDir);
      return undefined;
    } catch (error) {
      return { error };
    }
  }

  /** True once the record of the last sync is gone; with `clear` false, it stays. */
  private async reportFailedMove(error: unknown, clear = true): Promise<boolean> {
    this.parts.loggingService.log('Error changing wiki path', error);
    await this.parts.screen
      .showAlert(MOVE_FAILED, 'Moving the wiki directory failed. Please move the files manually.')
      .catch(() => undefined);
    if (!clear) return false;
    const failure = await this.clearSyncRecord();
    if (failure)
      this.parts.loggingService.log(
        'Error clearing the sync record; the wiki directory stays',
        failure.error,
      );
    return failure === undefined;
  }

  private async storeName(newDir: string): Promise<void> {
    await this.parts.settings
      .setLocalWikiDirectory(newDir)
      .catch((err: unknown) => this.parts.loggingService.log('Error storing the wiki directory', err));
  }

  private async clearSyncRecord(): Promise<{ error: unknown } | undefined> {
    try {
      await (await this.parts.syncService()).clearLocalSyncState();
      return undefined;
    } catch (error) {
      return { error };
    }
  }
}
