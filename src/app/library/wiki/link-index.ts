import { KeyValueStore } from '../../platform/key-value-store';
import { hasLinks, linksOfPage, NO_LINKS, PageLinks } from './page-links';

export const PAGE_LINKS_PREFIX = 'pageLinks.';
export const LINKED_FROM_PREFIX = 'linkedFrom.';
export const LINK_INDEX_BUILT_KEY = 'linkIndexBuilt';

/** A page's text as the index sees it: the empty text for a page that is gone. */
export interface PageText {
  fileName: string;
  text: string;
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
  async update({ fileName, text }: PageText): Promise<void> {
    const links = linksOfPage(text);
    const old = asPageLinks(await this.keyValueStore.get(PAGE_LINKS_PREFIX + fileName));
    const targets = [...new Set([...old.curly, ...old.plain, ...links.curly, ...links.plain])].filter(
      (target) => changedFor(target, old, links),
    );
    const froms = (await this.keyValueStore.getMany(targets.map((t) => LINKED_FROM_PREFIX + t))).map(
      asPageLinks,
    );
    const entries: Array<[string, PageLinks]> = targets.map((target, i) => [
      LINKED_FROM_PREFIX + target,
      {
        curly: withOrWithout(froms[i].curly, fileName, links.curly.includes(target)),
        plain: withOrWithout(froms[i].plain, fileName, links.plain.includes(target)),
      },
    ]);
    entries.push([PAGE_LINKS_PREFIX + fileName, links]);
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

/** The sorted list with `name` in it once, or not at all. */
function withOrWithout(names: readonly string[], name: string, present: boolean): string[] {
  const others = names.filter((n) => n !== name);
  return present ? [...others, name].sort() : others;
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
