import { DropboxAuthInfo, LoggingService } from '../../../core';
import { DropboxListFilesService, RemoteListing } from '../../dropbox-list-files.service';
import { SyncStore } from '../record/sync-store';
import type { SyncState } from '../sync-state';
import { keepListing, keptListing, ListingScope } from './listing-cursor';

/**
 * The changes since the kept listing: the listing brought up to date,
 * `undefined` in it when Dropbox no longer serves the cursor, or why the
 * request failed.
 */
export type EarlyChanges = { listing: RemoteListing | undefined } | { error: unknown };

/** Dropbox's side of a run: the folder's listing, from the kept cursor where there is one. */
export class DropboxListing {
  constructor(
    private readonly listFilesService: DropboxListFilesService,
    private readonly store: SyncStore,
    private readonly loggingService: LoggingService,
  ) {}

  /**
   * The remote folder as a full listing would show it: the listing kept by
   * the last complete run brought up to date by the changes since its
   * cursor, or the full listing on a first run, without a readable kept
   * listing, or when Dropbox no longer serves the cursor. The kept listing
   * is forgotten in the first write that changes the record (see
   * `RunRecord`), so it is only ever used with the record it was kept
   * with. `changes` are those asked for beside the folder check, or
   * `undefined` where they may not be used (a first run, a folder made anew).
   */
  async read(
    state: SyncState,
    auth: DropboxAuthInfo,
    changes: EarlyChanges | undefined,
  ): Promise<RemoteListing> {
    if (changes && 'error' in changes) throw changes.error;
    const listing = changes?.listing ?? (await this.listFilesService.listFilesWithCursor(auth));
    state.allRemoteFiles = listing.entries;
    return listing;
  }

  /**
   * The changes since the kept listing, asked for beside the folder check
   * rather than after it: on an idle run the two round trips are then one.
   * The answer, or its failure, waits until the folder check is in and the
   * run knows whether it may use it: a folder gone or made anew drops it
   * unseen, as if it had never been asked for. Only a read: sent for
   * nothing, it changes nothing.
   */
  async changesSinceKept(auth: DropboxAuthInfo): Promise<EarlyChanges | undefined> {
    const kept = await this.readKept(auth);
    if (!kept) return undefined;
    return this.listFilesService.listChangesSince(auth, kept).then(
      (listing) => ({ listing }),
      (error: unknown) => ({ error }),
    );
  }

  readKept(auth: DropboxAuthInfo): Promise<Required<RemoteListing> | undefined> {
    return keptListing(this.store, this.scope(auth)).catch((err: unknown) => {
      this.loggingService.log('could not read the kept listing; listing the folder in full', err);
      return undefined;
    });
  }

  /** Kept only once the record of a complete run is written: the cursor never outlives its record. */
  async keep(auth: DropboxAuthInfo, listing: RemoteListing): Promise<void> {
    await keepListing(this.store, this.scope(auth), listing).catch((err: unknown) => {
      // Without it the next run lists the folder in full: slower, never wrong.
      this.loggingService.log('could not keep the listing cursor', err);
    });
  }

  scope(auth: DropboxAuthInfo): ListingScope {
    return { account: auth.accountId, folder: this.listFilesService.listedFolder };
  }
}
