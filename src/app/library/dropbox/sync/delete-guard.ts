import { covers, DeletesHeld, HeldDeletesChoice, holdDeletes, SideNow } from './deletes-held';
import { nameKey } from '../dropbox-name-key';
import { RemoteFileInfo } from '../remote-file-info';
import { StoredFile } from '../../wiki/stored-file';
import { SyncPlan } from './dropbox-sync-plan';
import type { SyncState } from './sync-state';

/** What the guard needs of the run. */
export interface GuardContext {
  remoteFolder: string;
  /** Tells the run that deletes on one side are held. */
  hold(held: DeletesHeld): void;
  /** Reads files here in full, to send them back to Dropbox. */
  readHere(names: string[]): Promise<StoredFile[]>;
}

/**
 * Before anything is deleted: deletes that would take every file the record
 * holds from one side, or more than half of them, are held, unless the
 * user chose for them. Bringing them back downloads what was deleted here,
 * or uploads what was deleted on Dropbox. Held deletes leave the plan; their
 * record entries stand, so the next run finds the same.
 */
export async function guardDeletes(
  plan: SyncPlan,
  state: SyncState,
  choice: HeldDeletesChoice | undefined,
  context: GuardContext,
): Promise<SyncPlan> {
  // Whether a side holds any file at all: found at the first, not counted over the whole listing.
  const liveThere = state.allRemoteFiles.some((entry) => !entry.deleted);
  const record = state.localSyncInfo;
  const here = holdDeletes(
    'device',
    plan.remoteDeletes,
    record,
    sideNow(state.allLocalFiles.length > 0),
    context.remoteFolder,
  );
  const there = holdDeletes('dropbox', plan.localDeletes, record, sideNow(liveThere), context.remoteFolder);
  const guarded = { ...plan };
  if (here && !covers(choice, here)) {
    context.hold(here);
    guarded.remoteDeletes = [];
  } else if (here && choice?.choice === 'restore') {
    guarded.remoteDeletes = [];
    guarded.downloads = [...plan.downloads, ...plan.remoteDeletes.map((entry) => liveEntry(state, entry))];
  }
  if (there && !covers(choice, there)) {
    context.hold(there);
    guarded.localDeletes = [];
  } else if (there && choice?.choice === 'restore') {
    guarded.localDeletes = [];
    const restored = await context.readHere(plan.localDeletes.map((entry) => localName(state, entry.name)));
    guarded.uploads = [...plan.uploads, ...restored];
  }
  return guarded;
}

function sideNow(anyFile: boolean): SideNow {
  return anyFile ? 'files' : 'empty';
}

/** The listing's live entry of a recorded file, to download it by. */
function liveEntry(state: SyncState, recorded: RemoteFileInfo): RemoteFileInfo {
  const key = nameKey(recorded.name);
  return (
    state.allRemoteFiles.find((entry) => entry.isFile && !entry.deleted && nameKey(entry.name) === key) ??
    recorded
  );
}

/** The name a file has here, which may differ in case from the record's. */
function localName(state: SyncState, name: string): string {
  const key = nameKey(name);
  return state.allLocalFiles.find((file) => nameKey(file.fileName) === key)?.fileName ?? name;
}
