import { LoggingService } from '../../../core';
import { RemoteFileInfo } from '../../remote-file-info';
import type { RunOptions } from '../sync-options';
import type { SyncState } from '../sync-state';
import { answersHeldDeletes, DeletesHeld, GoneFrom, holdDeletes } from './deletes-held';

/** The run holds these deletes back: it deletes nothing of them, and the user is to choose. */
export function holdBack(state: SyncState, held: DeletesHeld, loggingService: LoggingService): void {
  state.deletesHeld ??= held;
  loggingService.log(held.message);
}

/**
 * A side's folder is missing while the record holds files: unless the user
 * chose what to do, the run ends here and has written nothing.
 */
export function stopsForMissingFolder(
  state: SyncState,
  goneFrom: GoneFrom,
  record: readonly RemoteFileInfo[],
  options: RunOptions,
  remoteFolder: string,
  loggingService: LoggingService,
): boolean {
  if (record.length === 0) return false;
  const held = holdDeletes(goneFrom, [], record, 'missing', remoteFolder);
  if (held && answersHeldDeletes(options.heldDeletes, held)) return false;
  holdBack(state, held!, loggingService);
  return true;
}
