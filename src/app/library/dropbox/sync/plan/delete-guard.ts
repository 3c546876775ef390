import { DeletesHeld, GoneFrom, HeldCause, HeldDeletesChoice, heldMessage, isPage } from './deletes-held';
import { HeldNames, NONE_HELD } from './held-names';
import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';
import { StoredFile } from '../../../wiki';
import { SyncPlan } from './sync-plan';
import { filesByNameKey, recordByNameKey } from '../record/sync-record-draft';
import type { SyncState } from '../sync-state';

/** What the guard needs of the run. */
export interface GuardContext {
  remoteFolder: string;
  /** Tells the run that deletes on one side are held. */
  hold(held: DeletesHeld): void;
  /** Reads files here in full, to send them back to Dropbox. */
  readHere(names: string[]): Promise<StoredFile[]>;
}

/** The plan the run may carry out, and the names it holds from now on. */
export interface Guarded {
  plan: SyncPlan;
  held: HeldNames;
}

/** Above this share of what was synced, a run's deletes (or emptied pages) are held. */
const MOST = 0.5;

type DeviceOrDropbox = keyof HeldNames;

/** One side's candidates, sorted by what becomes of them. */
interface Sorted<T> {
  restore: T[];
  confirmed: T[];
  /** Held by an earlier run, still unanswered. */
  stillHeld: T[];
  /** Not held before: weighed now. */
  fresh: T[];
}

/**
 * Before anything is deleted, or sent empty: the user's answer acts on
 * exactly the names it gave, whatever the counts are now; names held
 * earlier and not answered stay held; the other deletes are weighed by
 * what would be left after the run, both sides together and each page
 * once, pages among pages and other files among other files. Deletes that
 * would take every one of a kind, or more than half, are held, and so is
 * the sending of more than half of the synced pages emptied. Bringing them
 * back downloads what went here, uploads what went on Dropbox. Held names
 * leave the plan; their record entries stand, so the next run finds the same.
 */
export async function guardDeletes(
  plan: SyncPlan,
  state: SyncState,
  choice: HeldDeletesChoice | undefined,
  stillHeld: HeldNames,
  context: GuardContext,
): Promise<Guarded> {
  const record = state.localSyncInfo;
  // Made once per list: an idle run makes none anew.
  const byKey = recordByNameKey(record);
  const local = filesByNameKey(state.allLocalFiles);
  const emptiedHere = (name: string) => {
    const file = local.get(nameKey(name));
    return file !== undefined && isEmptied(file, byKey.get(nameKey(name)));
  };
  // Sent as they are, or merged with Dropbox's edits, which takes the emptying there as well.
  const emptied = [
    ...plan.uploads.map((file) => file.fileName),
    ...plan.merges.map((entry) => entry.name),
  ].filter(emptiedHere);
  // Nothing to delete or empty, and no answer: whatever was held is back (most runs).
  if (!choice && plan.remoteDeletes.length === 0 && plan.localDeletes.length === 0 && emptied.length === 0)
    return { plan, held: NONE_HELD };
  const device = sortBy(plan.remoteDeletes, (entry) => entry.name, 'device', choice, stillHeld);
  const dropbox = sortBy(plan.localDeletes, (entry) => entry.name, 'dropbox', choice, stillHeld);
  const empty = sortBy(emptied, (name) => name, 'emptied', choice, stillHeld);

  const confirmed = new Set([...device.confirmed, ...dropbox.confirmed].map((entry) => nameKey(entry.name)));
  const left = record.filter((entry) => !confirmed.has(nameKey(entry.name)));
  const holdDeletes = tooMany(left, [device, dropbox]);
  const sideEmpty = {
    device: state.allLocalFiles.length === 0,
    // Whether Dropbox holds any file at all: found at the first, not counted over the whole listing.
    dropbox: !state.allRemoteFiles.some((entry) => !entry.deleted),
  };
  const heldHere = held(device, (entry) => sideEmpty.device || holdDeletes(entry.name));
  const heldThere = held(dropbox, (entry) => sideEmpty.dropbox || holdDeletes(entry.name));
  const nonEmptyPages = left.filter((entry) => isPage(entry.name) && entry.checksum !== undefined);
  const emptiedHeld = held(empty, () => weighsMost(empty, nonEmptyPages.length));

  const report = (goneFrom: GoneFrom, cause: HeldCause, names: string[], counted: RemoteFileInfo[]) => {
    if (names.length === 0) return;
    const message = heldMessage(goneFrom, cause, names.length, counted, context.remoteFolder, names);
    context.hold({ goneFrom, cause, names, recorded: counted.length, message });
  };
  const heldNames = {
    device: heldHere.map((entry) => entry.name),
    dropbox: heldThere.map((entry) => entry.name),
    emptied: emptiedHeld,
  };
  report('device', sideEmpty.device ? 'empty' : 'most', heldNames.device, left);
  report('dropbox', sideEmpty.dropbox ? 'empty' : 'most', heldNames.dropbox, left);
  report('device', 'emptied', heldNames.emptied, nonEmptyPages);

  const notHeld = <T>(list: readonly T[], heldOnes: readonly T[], restored: readonly T[]) => {
    const out = new Set([...heldOnes, ...restored]);
    return out.size === 0 ? [...list] : list.filter((item) => !out.has(item));
  };
  // Emptied pages held, or brought back from Dropbox: neither sent nor merged.
  const keptBack = new Set([...emptiedHeld, ...empty.restore].map(nameKey));
  const sentBack = await context.readHere(dropbox.restore.map((entry) => localName(state, entry.name)));
  const anew = madeAnewHere(plan, state, choice);
  return {
    plan: {
      ...plan,
      remoteDeletes: notHeld(plan.remoteDeletes, heldHere, device.restore),
      localDeletes: notHeld(plan.localDeletes, heldThere, dropbox.restore),
      downloads: [
        ...plan.downloads,
        ...[...device.restore.map((entry) => entry.name), ...empty.restore].map((name) =>
          liveEntry(state, name),
        ),
      ],
      merges: [...plan.merges.filter((entry) => !keptBack.has(nameKey(entry.name))), ...anew.merges],
      uploads: [
        ...plan.uploads.filter(
          (file) => !keptBack.has(nameKey(file.fileName)) && !anew.keys.has(nameKey(file.fileName)),
        ),
        ...sentBack,
      ],
    },
    held: heldNames,
  };
}

/**
 * Pages to bring back from Dropbox that were made anew here since: merged
 * without a parent, rather than sent over Dropbox's text or merged with the
 * old one as the parent, which would both drop the words of the page that
 * went. Returns the merges to add for pages that would have been sent.
 */
function madeAnewHere(
  plan: SyncPlan,
  state: SyncState,
  choice: HeldDeletesChoice | undefined,
): { merges: RemoteFileInfo[]; keys: Set<string> } {
  const merges: RemoteFileInfo[] = [];
  if (choice?.choice !== 'restore' || choice.goneFrom !== 'device' || choice.emptied)
    return { merges, keys: new Set() };
  const named = new Set(choice.names.map(nameKey));
  for (const file of plan.uploads) {
    const key = nameKey(file.fileName);
    const listed = named.has(key) && isPage(file.fileName) ? listedLive(state, key) : undefined;
    if (listed) merges.push(listed);
  }
  const keys = new Set(merges.map((entry) => nameKey(entry.name)));
  for (const entry of [...plan.merges, ...merges])
    if (named.has(nameKey(entry.name))) state.withoutParent.add(nameKey(entry.name));
  return { merges, keys };
}

function listedLive(state: SyncState, key: string): RemoteFileInfo | undefined {
  let live = liveOf.get(state);
  if (!live) {
    live = new Map();
    for (const entry of state.allRemoteFiles)
      if (entry.isFile && !entry.deleted && !live.has(nameKey(entry.name)))
        live.set(nameKey(entry.name), entry);
    liveOf.set(state, live);
  }
  return live.get(key);
}

/** The listing's live files by name key, made once per run and only for a run that brings files back. */
const liveOf = new WeakMap<SyncState, Map<string, RemoteFileInfo>>();

/** A page sent as empty over a synced text that was not. */
function isEmptied(file: StoredFile, recorded: RemoteFileInfo | undefined): boolean {
  return isPage(file.fileName) && file.checksum === undefined && recorded?.checksum !== undefined;
}

function sortBy<T>(
  candidates: readonly T[],
  nameOf: (item: T) => string,
  side: DeviceOrDropbox,
  choice: HeldDeletesChoice | undefined,
  stillHeld: HeldNames,
): Sorted<T> {
  const answered = choice && (choice.emptied ? 'emptied' : choice.goneFrom) === side;
  const named = new Set(answered ? choice.names.map(nameKey) : []);
  const before = new Set(stillHeld[side].map(nameKey));
  const sorted: Sorted<T> = { restore: [], confirmed: [], stillHeld: [], fresh: [] };
  for (const item of candidates) {
    const key = nameKey(nameOf(item));
    if (named.has(key)) sorted[choice!.choice === 'restore' ? 'restore' : 'confirmed'].push(item);
    else if (before.has(key)) sorted.stillHeld.push(item);
    else sorted.fresh.push(item);
  }
  return sorted;
}

/** Those still held, and those weighed now that `holds`. */
function held<T>(sorted: Sorted<T>, holds: (item: T) => boolean): T[] {
  return [...sorted.stillHeld, ...sorted.fresh.filter(holds)];
}

/**
 * Whether a delete of this name is held: the names that would be gone from
 * either side (held or weighed now, each once), of its kind, are every
 * one of `left` of that kind, or more than half of them.
 */
function tooMany(
  left: readonly RemoteFileInfo[],
  sides: ReadonlyArray<Sorted<RemoteFileInfo>>,
): (name: string) => boolean {
  const gone = new Map(
    sides
      .flatMap((side) => [...side.stillHeld, ...side.fresh])
      .map((entry) => [nameKey(entry.name), entry.name] as const),
  );
  const verdict = new Map<boolean, boolean>();
  for (const pages of [true, false]) {
    const count = [...gone.values()].filter((name) => isPage(name) === pages).length;
    const recorded = left.filter((entry) => isPage(entry.name) === pages).length;
    verdict.set(pages, count > 0 && (count >= recorded || count > recorded * MOST));
  }
  return (name) => verdict.get(isPage(name))!;
}

function weighsMost(sorted: Sorted<string>, recorded: number): boolean {
  const count = sorted.stillHeld.length + sorted.fresh.length;
  return count > 0 && count > recorded * MOST;
}

/** The listing's live entry of a recorded file, to download it by. */
function liveEntry(state: SyncState, name: string): RemoteFileInfo {
  const key = nameKey(name);
  return (
    listedLive(state, key) ??
    recordByNameKey(state.localSyncInfo).get(key) ??
    new RemoteFileInfo(false, true, name)
  );
}

/** The name a file has here, which may differ in case from the record's. */
function localName(state: SyncState, name: string): string {
  const key = nameKey(name);
  return state.allLocalFiles.find((file) => nameKey(file.fileName) === key)?.fileName ?? name;
}
