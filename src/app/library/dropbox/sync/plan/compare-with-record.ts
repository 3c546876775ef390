import { LoggingService } from '../../../core';
import { StoredFile } from '../../../wiki';
import { DropboxListFilesService } from '../../dropbox-list-files.service';
import { keysOf, nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import {
  filesByNameKey,
  localKeys,
  recordByNameKey,
  sentHashOf,
  SyncRecordDraft,
} from '../record/sync-record-draft';
import type { SyncState } from '../sync-state';

/**
 * What changed on each side since the record. Keeps the lists the last run
 * compared and found no change in, which idle runs meet again.
 */
export class RecordComparison {
  /** The lists the last run compared and found no change in. */
  private lastUnchanged: UnchangedLists | undefined;

  constructor(
    private readonly listFilesService: DropboxListFilesService,
    private readonly loggingService: LoggingService,
  ) {}

  /**
   * What changed on each side since the record; names that clash here in
   * case are left out. Lists the last run found to hold no change, the very
   * same objects, hold none now either (see `UnchangedLists`). Starts the
   * run's new record.
   */
  compare(state: SyncState): void {
    const recorded = recordByNameKey(state.localSyncInfo);
    state.newSyncInfo = new SyncRecordDraft(recorded);
    const lists: UnchangedLists = {
      local: state.allLocalFiles,
      record: state.localSyncInfo,
      remote: state.allRemoteFiles,
    };
    // The state's lists of changes start empty, and stay so.
    if (state.failureReasons.size === 0 && sameLists(this.lastUnchanged, lists)) return;
    this.findChanges(state, recorded);
    const unchanged =
      state.allRemoteFiles === lists.remote &&
      state.remoteChangedFiles.length === 0 &&
      state.localChangedFiles.length === 0 &&
      state.localDeletedFiles.length === 0 &&
      state.caseClashes.size === 0;
    this.lastUnchanged = unchanged && areFrozen(lists) ? lists : undefined;
  }

  private findChanges(state: SyncState, recorded: ReadonlyMap<string, RemoteFileInfo>): void {
    state.allRemoteFiles = withUnlistedAsDeleted(state.allRemoteFiles, state.localSyncInfo);
    state.remoteChangedFiles = this.listFilesService.getChangedFiles(state.allRemoteFiles, recorded);

    const present = filesByNameKey(state.allLocalFiles);
    state.caseClashes =
      present.size < state.allLocalFiles.length ? this.findCaseClashes(state) : new Set<string>();
    for (const name of state.failureReasons.keys()) {
      state.caseClashes.add(nameKey(name));
      state.newSyncInfo.failed(name);
    }
    const clashing = (name: string) => state.caseClashes.size > 0 && state.caseClashes.has(nameKey(name));
    const keys = localKeys(state.allLocalFiles);
    state.localChangedFiles = state.allLocalFiles.filter((file, i) => {
      const entry = recorded.get(keys[i]);
      return !clashing(file.fileName) && (!entry || entry.checksum !== file.checksum);
    });
    state.localDeletedFiles = everyRecordedHere(recorded, present)
      ? []
      : state.localSyncInfo.filter((entry) => !present.has(nameKey(entry.name)) && !clashing(entry.name));
    state.remoteChangedFiles = state.remoteChangedFiles.filter((entry) => !clashing(entry.name));
  }

  /**
   * Two files here whose names differ only in case are one name on Dropbox:
   * syncing either would overwrite the other's text there, run after run.
   * Both are left alone, and fail, until the user renames one.
   */
  private findCaseClashes(state: SyncState): Set<string> {
    const byKey = new Map<string, string[]>();
    for (const file of state.allLocalFiles) {
      const names = byKey.get(nameKey(file.fileName)) ?? [];
      names.push(file.fileName);
      byKey.set(nameKey(file.fileName), names);
    }
    const clashes = new Set<string>();
    for (const [key, names] of byKey) {
      if (names.length < 2) continue;
      clashes.add(key);
      this.loggingService.log(
        'names differ only in case, so neither file is synced until one is renamed: ' + names.join(', '),
      );
      state.failedFiles.push(...names);
      for (const name of names)
        state.failureReasons.set(name, 'another file here has its name in other case');
      state.newSyncInfo.failed(names[0]);
    }
    return clashes;
  }
}

/**
 * A change on Dropbox that is exactly what this device sent in a run whose
 * outcome it never learnt is its own: the local copy is that file or an
 * edit of it, so it is sent again rather than merged with itself. Its
 * entry now names that revision, for the case this run's send of it ends
 * unknown as well.
 */
export function setAsideOwnWrites(state: SyncState): void {
  state.remoteChangedFiles = state.remoteChangedFiles.filter((entry) => {
    const sent = sentHashOf(state.newSyncInfo.previousOf(entry.name));
    const own = !entry.deleted && sent !== undefined && sent === entry.contentHash;
    if (own) state.newSyncInfo.sentEarlier(entry);
    return !own;
  });
}

/**
 * What a run compares: the local files, the record and the listing. Each
 * is frozen (the local files' list is the last run's, reused only once
 * every file is found as it was listed then), so lists found to hold no
 * change, met again as the same objects, still hold none.
 */
interface UnchangedLists {
  local: readonly StoredFile[];
  record: readonly RemoteFileInfo[];
  remote: readonly RemoteFileInfo[];
}

function sameLists(a: UnchangedLists | undefined, b: UnchangedLists): boolean {
  return a !== undefined && a.local === b.local && a.record === b.record && a.remote === b.remote;
}

function areFrozen({ local, record, remote }: UnchangedLists): boolean {
  return Object.isFrozen(local) && Object.isFrozen(record) && Object.isFrozen(remote);
}

/** Whether every recorded name has a file here, found by counting rather than by looking up each entry. */
function everyRecordedHere(
  recorded: ReadonlyMap<string, RemoteFileInfo>,
  present: ReadonlyMap<string, unknown>,
): boolean {
  if (present.size < recorded.size) return false;
  let found = 0;
  for (const key of present.keys()) if (recorded.has(key)) found++;
  return found === recorded.size;
}

/**
 * A recorded file that a full listing does not show at all is gone from
 * Dropbox (a folder made anew holds no trace of the old one's files): it
 * counts as deleted there, so the delete guard weighs it.
 */
function withUnlistedAsDeleted(
  listing: readonly RemoteFileInfo[],
  record: readonly RemoteFileInfo[],
): RemoteFileInfo[] {
  const recorded = recordByNameKey(record);
  const keys = keysOf(listing, (entry) => entry.name);
  let listedRecorded = 0;
  for (const key of keys) if (recorded.has(key)) listedRecorded++;
  // A listing names each name once: every recorded name listed, none is missing, and the listing stands.
  if (listedRecorded === recorded.size) return listing as RemoteFileInfo[];
  const listed = new Set(listing.map((entry) => nameKey(entry.name)));
  const unlisted = record.filter((entry) => !listed.has(nameKey(entry.name)));
  return [...listing, ...unlisted.map((entry) => new RemoteFileInfo(true, false, entry.name))];
}
