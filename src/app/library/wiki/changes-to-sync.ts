import { Observable, Subject } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store';
import { checksumOf } from './checksum';

/** One entry per page saved here since a sync last sent it: the file name after the prefix. */
export const CHANGED_HERE_PREFIX = 'changedHere.';
/** One entry per page ever saved here, holding what the last save wrote, sent or not. */
export const SAVED_HERE_PREFIX = 'savedHere.';

/** When the page was saved here, and the checksum of the text saved (none for an empty text or a delete). */
interface ChangedHere {
  at: number;
  checksum?: string;
}

/**
 * The pages saved on this device that no sync has sent yet, for the sync's
 * status ("1 page changed since"). Each save writes one small entry of its
 * own, so a save costs one write and two windows saving at once lose
 * neither entry; the count reads the keys of these entries only, however
 * many pages the wiki holds. A run takes off the entries of the pages it
 * saw; a page saved while it ran stays. Beside them, what the last save of
 * each page wrote is kept, so that a save can tell another window's text
 * from a sync's.
 */
export class ChangesToSync {
  private readonly saves = new Subject<void>();

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Each save noted here, in this window. */
  get saved(): Observable<void> {
    return this.saves.asObservable();
  }

  /** After the page's file was written with `text` (the empty text for a delete). */
  async note(fileNames: readonly string[], texts: readonly string[]): Promise<void> {
    if (fileNames.length === 0) return;
    const at = this.now();
    const checksums = await Promise.all(texts.map((text) => checksumOf(text)));
    const entries = fileNames.flatMap((name, i) => {
      const entry = entryOf(at, checksums[i]);
      return [[CHANGED_HERE_PREFIX + name, entry] as const, [SAVED_HERE_PREFIX + name, entry] as const];
    });
    await this.keyValueStore.setMany(entries);
    this.saves.next();
  }

  /** How many pages wait to be sent. */
  async count(): Promise<number> {
    return (await this.changedKeys()).length;
  }

  /** Whether `text` is what a save on this device (in any window) last wrote into the page, synced since or not. */
  async wroteHere(fileName: string, text: string): Promise<boolean> {
    const entry = await this.keyValueStore.get<ChangedHere>(SAVED_HERE_PREFIX + fileName);
    return typeof entry === 'object' && entry !== null && entry.checksum === (await checksumOf(text));
  }

  /**
   * A run that listed the files here at `listedAt` has sent every page
   * saved before then, except those in `notSent` (its failed files).
   */
  async sent(listedAt: number, notSent: readonly string[]): Promise<void> {
    const keys = await this.changedKeys();
    if (keys.length === 0) return;
    const kept = new Set(notSent.map((name) => CHANGED_HERE_PREFIX + name));
    const entries = await this.keyValueStore.getMany<ChangedHere>(keys);
    const done = keys.filter((key, i) => !kept.has(key) && savedBefore(entries[i], listedAt));
    if (done.length > 0) await this.keyValueStore.removeMany(done);
  }

  private async changedKeys(): Promise<string[]> {
    return (await this.keyValueStore.keys(CHANGED_HERE_PREFIX)).filter((key) =>
      key.startsWith(CHANGED_HERE_PREFIX),
    );
  }
}

function entryOf(at: number, checksum: string | undefined): ChangedHere {
  return checksum === undefined ? { at } : { at, checksum };
}

/** A damaged entry says nothing of when: the run saw it. */
function savedBefore(entry: ChangedHere | undefined, listedAt: number): boolean {
  return typeof entry?.at !== 'number' || entry.at < listedAt;
}
