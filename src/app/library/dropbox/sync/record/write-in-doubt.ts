import { dropboxContentHash } from '../../dropbox-content-hash';
import { RemoteFileInfo } from '../../remote-file-info';
import { FileContents } from '../../../wiki';
import type { SyncState } from '../sync-state';
import { gotChecksum } from './downloads-in-doubt';
import { sentChecksum } from './sync-record-draft';

/** Writes the run's record as it stands; a task calls it around a write whose outcome may be lost. */
export type PersistRecord = (state: SyncState) => Promise<void>;

/**
 * A write whose outcome may be lost (to a crash, or a lost answer): the
 * page's record entry says so before it starts, and the record is written
 * again once the task has ended.
 */
export class WriteInDoubt {
  /** "begun": the entry says the page is in doubt; "saved": the local copy has changed. */
  stage: 'none' | 'begun' | 'saved' = 'none';

  constructor(
    private readonly state: SyncState,
    private readonly name: string,
  ) {}

  /** With `sentHash`, the write sends the file of that content hash to Dropbox. */
  async begin(persist: PersistRecord, sentHash?: string): Promise<void> {
    if (this.stage !== 'none' || (!this.state.newSyncInfo.previousOf(this.name) && sentHash === undefined))
      return;
    this.state.newSyncInfo.uncertain(this.name, sentHash);
    await persist(this.state);
    this.stage = 'begun';
  }

  /** A non-text file of this content hash, at this revision, is about to be saved here. */
  async beginDownload(persist: PersistRecord, remote: RemoteFileInfo, contentHash: string): Promise<void> {
    const previous = this.state.newSyncInfo.previousOf(this.name);
    this.state.newSyncInfo.synced(
      this.name,
      remote.id,
      remote.rev,
      gotChecksum(contentHash, previous?.checksum),
    );
    this.stage = 'saved';
    await persist(this.state);
  }

  /** The local copy now is `saved`, which holds Dropbox's edits up to `rev`, and is about to be sent. */
  async savedHere(
    persist: PersistRecord,
    name: string,
    id: string | undefined,
    rev: string | undefined,
    saved: FileContents,
  ): Promise<void> {
    this.state.newSyncInfo.synced(name, id, rev, sentChecksum(await dropboxContentHash(saved)));
    this.stage = 'saved';
    await persist(this.state);
  }

  async end(persist: PersistRecord): Promise<void> {
    if (this.stage === 'none') return;
    this.stage = 'none';
    await persist(this.state).catch(() => undefined);
  }
}
