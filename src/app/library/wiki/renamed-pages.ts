import { KeyValueStore } from '../../platform/key-value-store';
import { pageFileName } from './page-names';
import { WikiStorage } from './wiki-storage';

export const RENAMED_PAGES_KEY = 'renamedPages';
/** The renames kept, newest last: an address saved long ago may find its page; the list stays small. */
export const RENAMED_PAGES_LIMIT = 50;

type Rename = readonly [from: string, to: string];

/**
 * Where the pages renamed on this device went, so that an old address (a
 * bookmark, a reload of an older entry) opens the page under its new name.
 * Names are compared as their files are: pages that share a file are one.
 */
export class RenamedPages {
  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly wikiStorage: WikiStorage,
  ) {}

  async remember(oldName: string, newName: string): Promise<void> {
    const from = fileKey(oldName);
    // The new name is a page now: a rename away from it long ago no longer leads anywhere.
    const kept = (await this.load()).filter(([name]) => name !== from && name !== fileKey(newName));
    kept.push([from, newName]);
    await this.keyValueStore.set(RENAMED_PAGES_KEY, kept.slice(-RENAMED_PAGES_LIMIT));
  }

  /**
   * The name the page `name` has now: `name` itself while it has a file (an
   * old name made a page again wins), else the end of its renames that has
   * one, else `name` as asked.
   */
  async current(name: string): Promise<string> {
    // The common case, a page that exists, reads no renames.
    if (await this.wikiStorage.exists(pageFileName(name))) return name;
    const renames = new Map(await this.load());
    let at = name;
    for (let step = 0; step <= RENAMED_PAGES_LIMIT; step++) {
      if (step > 0 && (await this.wikiStorage.exists(pageFileName(at)))) return at;
      const next = renames.get(fileKey(at));
      if (next === undefined) break;
      at = next;
    }
    return name;
  }

  private async load(): Promise<Rename[]> {
    const stored: unknown = await this.keyValueStore.get(RENAMED_PAGES_KEY).catch(() => undefined);
    if (!Array.isArray(stored)) return [];
    return stored.filter(
      (entry): entry is Rename =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'string',
    );
  }
}

function fileKey(name: string): string {
  return pageFileName(name).toLowerCase();
}
