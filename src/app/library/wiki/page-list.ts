import { PageChangeTimes } from './page-change-times';
import { isPageFile, pageNameOfFile } from './page-names';
import { WikiStorage } from './wiki-storage';

export type PageOrder = 'name' | 'changed';

export interface ListedPage {
  name: string;
  /** When it last changed, in ms since 1970; 0 when unknown. */
  changed: number;
  /** The name in lower case, for the filter. */
  lower: string;
}

/**
 * Every page of the wiki, sorted both ways once, so that filtering as the
 * user types is one pass over the names and keeps the order.
 */
export class PageList {
  private constructor(
    readonly byName: readonly ListedPage[],
    readonly byChange: readonly ListedPage[],
  ) {}

  /** From the listing alone, no page read: the device folder's times, else the times the index keeps. */
  static async load(storage: WikiStorage, changeTimes: PageChangeTimes): Promise<PageList> {
    const [files, times] = await Promise.all([storage.listFilesWithStamps(), changeTimes.all()]);
    const pages = files
      .filter((file) => isPageFile(file.name))
      .map(({ name, modifiedMs }) => {
        const pageName = pageNameOfFile(name);
        return { name: pageName, changed: modifiedMs ?? timeOf(times[name]), lower: pageName.toLowerCase() };
      });
    return PageList.of(pages);
  }

  static of(pages: ListedPage[]): PageList {
    const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
    const byName = [...pages].sort((a, b) => collator.compare(a.name, b.name));
    // Newest first; pages of unknown time last, by name.
    const byChange = [...byName].sort((a, b) => b.changed - a.changed);
    return new PageList(byName, byChange);
  }

  get size(): number {
    return this.byName.length;
  }

  /** The pages whose name holds `filter` in any letter case, in the order asked for. */
  filter(filter: string, order: PageOrder): ListedPage[] {
    const pages = order === 'name' ? this.byName : this.byChange;
    const wanted = filter.trim().toLowerCase();
    return wanted === '' ? [...pages] : pages.filter((page) => page.lower.includes(wanted));
  }
}

/** A kept time that is no number counts as unknown. */
function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
