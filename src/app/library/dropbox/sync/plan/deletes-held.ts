import { nameKey } from '../../dropbox-name-key';
import { RemoteFileInfo } from '../../remote-file-info';

/** Where the synced files went missing: on this device (so Dropbox's copies were kept) or on Dropbox. */
export type GoneFrom = 'device' | 'dropbox';

/**
 * Why the run held its deletes: the folder on that side is missing, it is
 * empty, or most of what was synced is gone from it. Or, with `emptied`,
 * it held uploads: most of the synced pages were emptied on this device.
 */
export type HeldCause = 'folder-missing' | 'empty' | 'most' | 'emptied';

/**
 * A run that would have emptied a side, or deleted more than half of what
 * was synced, deletes nothing and says so. The user then chooses, and the
 * next run is told the choice (see `HeldDeletesChoice`).
 */
export interface DeletesHeld {
  goneFrom: GoneFrom;
  cause: HeldCause;
  /** Files the run would have deleted on the other side (or, emptied, sent empty). */
  names: string[];
  /** Files the record of the last sync holds. */
  recorded: number;
  /** What the user is told, e.g. "The wiki folder on this device is empty, but 6 pages were synced: nothing was deleted on Dropbox". */
  message: string;
}

/**
 * The user's answer to held deletes, for the next run: bring the files back
 * from the other side, or delete them there. Either acts on exactly the
 * names it was given, whatever else went missing since, and touches no
 * other name. With `emptied`, the answer is to pages held as emptied here:
 * Dropbox's text comes back, or the empty pages are sent.
 */
export interface HeldDeletesChoice {
  choice: 'restore' | 'delete';
  goneFrom: GoneFrom;
  names: readonly string[];
  emptied?: boolean;
}

/** Above this share of the recorded files, a run's deletes on one side are held. */
const MOST = 0.5;

/** What the side the files went missing from holds now. */
export type SideNow = 'missing' | 'empty' | 'files';

/** The deletes held, or `undefined` when they are few enough to go ahead. */
export function holdDeletes(
  goneFrom: GoneFrom,
  deletes: readonly RemoteFileInfo[],
  record: readonly RemoteFileInfo[],
  side: SideNow,
  remoteFolder: string,
): DeletesHeld | undefined {
  const recorded = record.length;
  const missing = side === 'missing';
  if (!missing && (deletes.length === 0 || (deletes.length <= recorded * MOST && deletes.length < recorded)))
    return undefined;
  const cause: HeldCause = missing ? 'folder-missing' : side === 'empty' ? 'empty' : 'most';
  const names = (missing ? record : deletes).map((entry) => entry.name);
  return {
    goneFrom,
    cause,
    names,
    recorded,
    message: heldMessage(goneFrom, cause, names.length, record, remoteFolder),
  };
}

/** Whether the user's choice covers these held deletes: a restore always does, a delete only for names it named. */
export function answersHeldDeletes(choice: HeldDeletesChoice | undefined, held: DeletesHeld): boolean {
  if (!choice || choice.goneFrom !== held.goneFrom || choice.emptied) return false;
  if (choice.choice === 'restore') return true;
  const confirmed = new Set(choice.names.map(nameKey));
  return held.names.every((name) => confirmed.has(nameKey(name)));
}

export function isPage(name: string): boolean {
  return name.endsWith('.txt');
}

/**
 * What the user is told of names held on one side: pages counted among
 * `record`'s pages, other files among its other files, and a mix of both
 * as files among all. For emptied pages, `record` is the synced pages that
 * were not empty.
 */
export function heldMessage(
  goneFrom: GoneFrom,
  cause: HeldCause,
  count: number,
  record: readonly RemoteFileInfo[],
  remoteFolder: string,
  names?: readonly string[],
): string {
  const pages = (names ?? record.map((entry) => entry.name)).every(isPage);
  const others = names !== undefined && names.every((name) => !isPage(name));
  const counted =
    names && (pages || others) ? record.filter((entry) => isPage(entry.name) === pages) : record;
  const noun = (n: number) => (pages ? 'page' : 'file') + (n === 1 ? '' : 's');
  const total = counted.length;
  const synced = `${total} ${noun(total)} ${total === 1 ? 'was' : 'were'} synced`;
  const folder =
    goneFrom === 'device' ? 'The wiki folder on this device' : 'The folder ' + remoteFolder + ' on Dropbox';
  const kept =
    goneFrom === 'device' ? 'nothing was deleted on Dropbox' : 'nothing was deleted on this device';
  const side = goneFrom === 'device' ? 'this device' : 'Dropbox';
  switch (cause) {
    case 'folder-missing':
      return `${folder} is missing, but ${synced}: ${kept}`;
    case 'empty':
      return `${folder} is empty, but ${synced}: ${kept}`;
    case 'most':
      return `${count} of the ${total} ${noun(total)} synced are gone from ${side}: ${kept}`;
    case 'emptied':
      return `${count} of the ${total} ${noun(total)} synced ${count === 1 ? 'was' : 'were'} emptied on this device: nothing was sent to Dropbox`;
  }
}
