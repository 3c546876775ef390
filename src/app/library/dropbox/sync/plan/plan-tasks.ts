import { LoggingService } from '../../../core';
import { StoredFile } from '../../../wiki';
import { ListingScope } from '../listing/listing-cursor';
import { SyncStore } from '../record/sync-store';
import type { RunOptions } from '../sync-options';
import type { SyncState } from '../sync-state';
import { guardDeletes } from './delete-guard';
import { DeletesHeld } from './deletes-held';
import { heldNames, heldNamesWrite } from './held-names';
import { planSync, SyncPlan } from './sync-plan';

/** What planning a run needs besides the run's state. */
export interface PlanContext {
  store: SyncStore;
  scope: ListingScope;
  /** The Dropbox folder synced, as it is named when the guard weighs the deletes. */
  remoteFolder: () => string;
  loggingService: LoggingService;
  hold: (held: DeletesHeld) => void;
  /** The local files of these names, read holding the page lock. */
  readHere: (names: string[]) => Promise<StoredFile[]>;
}

/**
 * The run's plan from the changes on each side, with the deletes the guard
 * holds back left out. Every planned name's entry stands until its task
 * ends; what is held is kept before anything is done.
 */
export async function planTasks(
  state: SyncState,
  options: RunOptions,
  context: PlanContext,
): Promise<SyncPlan> {
  state.makingProgress('Apply changes...');
  const planned = planSync(state.remoteChangedFiles, state.localChangedFiles, state.localDeletedFiles);
  // Held deletes stay planned with no outcome: their entries stand, and the next run sees the same.
  state.newSyncInfo.planned([
    ...[
      ...planned.downloads,
      ...planned.localDeletes,
      ...planned.remoteDeletes,
      ...planned.merges,
      ...planned.conflicts,
    ].map((entry) => entry.name),
    ...[...planned.uploads, ...planned.blocked].map((file) => file.fileName),
  ]);
  const { store, scope } = context;
  const { plan, held } = await guardDeletes(
    planned,
    state,
    options.heldDeletes,
    await heldNames(store, scope),
    { remoteFolder: context.remoteFolder(), hold: context.hold, readHere: context.readHere },
  );
  // Kept before anything is done: what is held stays held until the user answers, whatever comes.
  await store.write(store.changesOf(heldNamesWrite(scope, held)));
  context.loggingService.log(
    // A file kept in both versions is a download too: Dropbox's version comes here.
    'downloads: ' +
      (plan.downloads.length + plan.conflicts.length) +
      '; delete local: ' +
      plan.localDeletes.length +
      '; delete remote: ' +
      plan.remoteDeletes.length +
      '; merges: ' +
      plan.merges.length +
      '; uploads: ' +
      plan.uploads.length,
  );
  return plan;
}
