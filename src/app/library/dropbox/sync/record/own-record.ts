import { KeyValueStore } from '../../../../platform/key-value-store';
import { DropboxAuthInfo, LoggingService } from '../../../core';
import { RemoteFileInfo } from '../../remote-file-info';
import { forgetListing } from '../listing/listing-cursor';
import { recordAccount, setRecordAccount } from './record-account';
import { StoredRecord } from './stored-record';
import { SyncStore } from './sync-store';

/** The stored record as a run may use it: only the record of the account the run syncs. */
export class OwnRecord {
  constructor(
    private readonly store: SyncStore,
    private readonly record: StoredRecord,
    private readonly keyValueStore: KeyValueStore,
    private readonly loggingService: LoggingService,
  ) {}

  /**
   * The stored record if it was made with this account, after an upgrade
   * of an older record's form. Another account's record, and its kept
   * listing, are dropped, before the record is marked as this account's,
   * so an end in between leaves no record rather than a wrong one. A
   * record from before records named their account counts as this
   * account's only when the listing kept with it is (`hasKeptListing`):
   * the run that kept that listing wrote the record, with the account the
   * listing names. Otherwise its account is unknown, and a first run is
   * the safe way: it merges and copies, where another account's record
   * would delete.
   */
  async read(
    auth: DropboxAuthInfo,
    hasKeptListing: () => Promise<boolean>,
  ): Promise<readonly RemoteFileInfo[] | undefined> {
    await this.record.upgrade();
    const stored = await this.record.read();
    const owner = await recordAccount(this.keyValueStore);
    if (owner === auth.accountId) return stored;
    const own = stored !== undefined && owner === undefined && (await hasKeptListing());
    if (stored !== undefined && !own) {
      this.loggingService.log(
        'the record of the last sync is not of this Dropbox account: this run is a first sync',
      );
      await forgetListing(this.store);
      await this.record.clear();
    }
    await setRecordAccount(this.keyValueStore, auth.accountId);
    return own ? stored : undefined;
  }
}
