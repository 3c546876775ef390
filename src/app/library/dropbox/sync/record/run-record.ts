import { SerialQueue } from '../../../core';
import { RemoteFileInfo } from '../../remote-file-info';
import { listingForgotten } from '../listing/listing-cursor';
import type { SyncState } from '../sync-state';
import { StoredRecord } from './stored-record';

/** The writes of the record of the last sync: from a run as it stands, or a whole list. */
export class RunRecord {
  private readonly writes = new SerialQueue();

  constructor(private readonly record: StoredRecord) {}

  /**
   * Writes the entries that changed, none when none did; `list` holds one
   * entry per name, as a run builds it. Forgetting the kept listing goes in
   * the same write: it is only ever used with the record it was kept with,
   * and an idle run, changing neither, writes nothing.
   */
  save(list: readonly RemoteFileInfo[]): Promise<void> {
    return this.record.write(list, listingForgotten());
  }

  /** Tasks overlap: each write of the record is built when its turn comes, so the last one is the newest. */
  persist(state: SyncState): Promise<void> {
    return this.writes.run(() => this.save(current(state)));
  }

  /** The run's last write of its record, once its tasks have ended: one step of the run's count. */
  async finish(state: SyncState): Promise<void> {
    state.makingProgress('Save sync info...', 0);
    const record = current(state);
    state.makingProgress('Sync finished', 0);
    await this.save(record);
    state.makingProgress();
  }
}

/** The record as the run stands: what the tasks so far have done, the old entries of those still to come. */
function current(state: SyncState): readonly RemoteFileInfo[] {
  return state.newSyncInfo.build(state.allRemoteFiles, state.allLocalFiles);
}
