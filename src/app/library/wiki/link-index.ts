import { KeyValueStore } from '../../platform/key-value-store';
import { hasLinks, linksOfPage, NO_LINKS, PageLinks } from './page-links';

export const PAGE_LINKS_PREFIX = 'pageLinks.';
export const LINKED_FROM_PREFIX = 'linkedFrom.';
export const LINK_INDEX_BUILT_KEY = 'linkIndexBuilt';

/** A page's text as the index sees it: the empty text for a page that is gone. */
export interface PageText {
  fileName: string;
  text: string;
  /** `linksOfPage(text)`, where the caller has worked them out already. */
  links?: PageLinks;
}

/**
 * The links between pages, kept both ways in the key-value store: under
 * "pageLinks." and a file name the pages it links to, under "linkedFrom."
 * and a file name the pages that link to it (each a `PageLinks` of file
 * names, sorted). A key whose lists are all empty is removed, so that an
 * index kept up to date holds exactly the keys a fresh build writes.
 *
 * It has no queue of its own: the tag index runs every update of both
 * indexes one at a time, after reading each page once for both.
 */
export class LinkIndex {
  constructor(private readonly keyValueStore: KeyValueStore) {}

  /** The files that link to `fileName` in the forms the curly setting allows. */
  async getLinkingFiles(fileName: string, useCurly: boolean): Promise<string[]> {
    const from = asPageLinks(await this.keyValueStore.get(LINKED_FROM_PREFIX + fileName));
    return useCurly ? from.curly : from.plain;
  }

  async isBuilt(): Promise<boolean> {
    return (await this.keyValueStore.get(LINK_INDEX_BUILT_KEY)) === true;
  }

  /** Brings the index up to date for one page whose text is now `text`. */
  update(page: PageText): Promise<void> {
    return this.updateMany([page]);
  }

  /**
   * Brings the index up to date for many pages at once (each file name
   * once): each target's "linked from" list is read and written once for
   * them all, however many of the pages link to it.
   */
  async updateMany(pages: readonly PageText[]): Promise<void> {
    if (pages.length === 0) return;
    const now = pages.map(({ text, links }) => links ?? linksOfPage(text));
    const old = (await this.keyValueStore.getMany(pages.map((p) => PAGE_LINKS_PREFIX + p.fileName))).map(
      asPageLinks,
    );
    const edits = new Map<string, LinkedFromEdits>();
    pages.forEach(({ fileName }, i) => {
      for (const target of new Set([...old[i].curly, ...old[i].plain, ...now[i].curly, ...now[i].plain])) {
        if (!changedFor(target, old[i], now[i])) continue;
        const edit = edits.get(target) ?? { curly: new Map(), plain: new Map() };
        edit.curly.set(fileName, now[i].curly.includes(target));
        edit.plain.set(fileName, now[i].plain.includes(target));
        edits.set(target, edit);
      }
    });
    const targets = [...edits.keys()];
    const froms = (await this.keyValueStore.getMany(targets.map((t) => LINKED_FROM_PREFIX + t))).map(
      asPageLinks,
    );
    const entries: Array<[string, PageLinks]> = targets.map((target, i) => {
      const edit = edits.get(target) as LinkedFromEdits;
      return [
        LINKED_FROM_PREFIX + target,
        { curly: edited(froms[i].curly, edit.curly), plain: edited(froms[i].plain, edit.plain) },
      ];
    });
    pages.forEach(({ fileName }, i) => entries.push([PAGE_LINKS_PREFIX + fileName, now[i]]));
    await this.write(entries);
  }

  /**
   * The whole index from every page, as the key-value entries to write; a
   * key of either prefix that is not among them is no longer supported.
   */
  buildEntries(pages: readonly PageText[]): Array<[string, unknown]> {
    return this.buildEntriesOfLinks(
      pages.map(({ fileName, text }) => ({ fileName, links: linksOfPage(text) })),
    );
  }

  /** As `buildEntries`, from the links of each page (`linksOfPage`), so a build need not hold every text. */
  buildEntriesOfLinks(
    pages: ReadonlyArray<{ fileName: string; links: PageLinks }>,
  ): Array<[string, unknown]> {
    const to = new Map<string, PageLinks>();
    const entries: Array<[string, unknown]> = [];
    for (const { fileName, links } of pages) {
      if (hasLinks(links)) entries.push([PAGE_LINKS_PREFIX + fileName, links]);
      for (const form of ['curly', 'plain'] as const) {
        for (const target of links[form]) {
          const from = to.get(target) ?? { curly: [], plain: [] };
          from[form].push(fileName);
          to.set(target, from);
        }
      }
    }
    for (const [target, from] of to) {
      entries.push([LINKED_FROM_PREFIX + target, { curly: from.curly.sort(), plain: from.plain.sort() }]);
    }
    entries.push([LINK_INDEX_BUILT_KEY, true]);
    return entries;
  }

  static readonly prefixes = [PAGE_LINKS_PREFIX, LINKED_FROM_PREFIX];

  private async write(entries: Array<[string, PageLinks]>): Promise<void> {
    const kept = entries.filter(([, links]) => hasLinks(links));
    const emptied = entries.filter(([, links]) => !hasLinks(links)).map(([key]) => key);
    await Promise.all([
      kept.length > 0 ? this.keyValueStore.setMany(kept) : undefined,
      emptied.length > 0 ? this.keyValueStore.removeMany(emptied) : undefined,
    ]);
  }
}

function changedFor(target: string, old: PageLinks, now: PageLinks): boolean {
  return (
    old.curly.includes(target) !== now.curly.includes(target) ||
    old.plain.includes(target) !== now.plain.includes(target)
  );
}

/** For one target and form: by file name, whether that page now links to it. */
interface LinkedFromEdits {
  curly: Map<string, boolean>;
  plain: Map<string, boolean>;
}

/** The sorted list with each edited name in it once, or not at all. */
function edited(names: readonly string[], edits: ReadonlyMap<string, boolean>): string[] {
  const kept = new Set(names);
  for (const [name, present] of edits) {
    if (present) kept.add(name);
    else kept.delete(name);
  }
  return [...kept].sort();
}

/** What the store holds under a links key; anything damaged reads as no links. */
function asPageLinks(value: unknown): PageLinks {
  if (typeof value !== 'object' || value === null) return NO_LINKS;
  const { curly, plain } = value as Partial<Record<keyof PageLinks, unknown>>;
  return { curly: namesIn(curly), plain: namesIn(plain) };
}

function namesIn(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}
