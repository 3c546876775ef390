import { StoredValue, SyncStore } from '../record/sync-store';
import type { ListingScope } from '../listing/listing-cursor';

/**
 * The names a run held and the user has not answered for, per side, for
 * the account and folder of the record: a held delete stays held, however
 * the counts change, until the user answers. A key of its own, so the
 * record and the kept listing keep their stored forms.
 */
export const HELD_NAMES_KEY = '.wiki-v4-sync-held';

const FORMAT = 1;

/** Names (as recorded) held by side: gone from this device, gone from Dropbox, emptied here. */
export interface HeldNames {
  device: readonly string[];
  dropbox: readonly string[];
  emptied: readonly string[];
}

export const NONE_HELD: HeldNames = Object.freeze({ device: [], dropbox: [], emptied: [] });

interface StoredHeld extends HeldNames {
  format: number;
  account: string;
  folder: string;
}

/** The names held for this account and folder; none for another's, or for a value that does not read. */
export async function heldNames(kept: SyncStore, scope: ListingScope): Promise<HeldNames> {
  const value = (await kept.single(HELD_NAMES_KEY)) as Partial<StoredHeld> | undefined;
  if (typeof value !== 'object' || value === null) return NONE_HELD;
  if (value.account !== scope.account || value.folder !== scope.folder) return NONE_HELD;
  return { device: texts(value.device), dropbox: texts(value.dropbox), emptied: texts(value.emptied) };
}

/** The write that keeps `held`; `null` (no key) when nothing is held. */
export function heldNamesWrite(scope: ListingScope, held: HeldNames): ReadonlyMap<string, StoredValue> {
  const none = held.device.length + held.dropbox.length + held.emptied.length === 0;
  const value: StoredHeld | null = none
    ? null
    : {
        format: FORMAT,
        account: scope.account,
        folder: scope.folder,
        device: [...held.device],
        dropbox: [...held.dropbox],
        emptied: [...held.emptied],
      };
  return new Map([[HELD_NAMES_KEY, value]]);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
