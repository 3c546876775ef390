import { KeyValueStore } from '../../platform/key-value-store';
import { WindowLocks } from '../../platform/window-locks';
import { Settings } from '../core/settings';
import { PAGE_WRITE_LOCK, SYNC_LOCK } from '../core/window-lock-names';
import { rewriteLinks } from './link-rewrite';
import { isPageFile, pageFileName } from './page-names';
import { RecentPages } from './recent-pages';
import { TagIndexService } from './tag-index.service';
import { WikiStorage } from './wiki-storage';

export const RENAME_JOURNAL_KEY = 'pageRename';

/** Everything a rename writes, kept before the first write so that a rename cut short can be finished. */
export interface RenameJournal {
  oldName: string;
  newName: string;
  oldFile: string;
  /** The renamed page first, then every page whose links changed: file name and new text. */
  writes: Array<[string, string]>;
}

export interface RenameOutcome {
  newName: string;
  /** The other pages whose links were rewritten. */
  changedPages: number;
}

/** Names the screens and links give a meaning of their own, and characters a link cannot hold. */
const RESERVED = /^(_default|vexa-search:.*)$/s;
const NOT_IN_NAMES = /[[\]{}\n\r\u2028\u2029]/;

/**
 * Renames a page and rewrites every link to it, as one step: the whole plan
 * is written to a journal first, then carried out; should the app end in
 * between, `finishPending` at the next start carries it out again, so the
 * wiki never holds both pages or neither. Carrying it out twice does no
 * harm: every write is of a whole file. It holds the sync lock and the page
 * lock throughout, so no sync of any window writes a page between the read
 * of its links and their rewrite.
 */
export class PageRenameService {
  constructor(
    private readonly wikiStorage: WikiStorage,
    private readonly tagIndexService: TagIndexService,
    private readonly settings: Settings,
    private readonly keyValueStore: KeyValueStore,
    private readonly recentPages: RecentPages,
    private readonly windowLocks: WindowLocks,
  ) {}

  /** Why `newName` cannot be the page's new name; `undefined` when it can. */
  async refusal(newName: string): Promise<string | undefined> {
    const name = newName.trim();
    if (name === '') return 'Enter a name for the page';
    if (NOT_IN_NAMES.test(name)) return 'A page name cannot hold a line break or any of [ ] { }';
    if (RESERVED.test(name)) return 'This name cannot be a page name';
    const file = pageFileName(name).toLowerCase();
    const pages = (await this.wikiStorage.listFiles()).filter(isPageFile);
    if (pages.some((page) => page.toLowerCase() === file)) return 'A page named ' + name + ' exists already';
    return undefined;
  }

  rename(oldName: string, requestedName: string): Promise<RenameOutcome> {
    return this.holdingWrites(async () => {
      const refusal = await this.refusal(requestedName);
      if (refusal) throw new Error(refusal);
      const journal = await this.plan(oldName, requestedName.trim());
      await this.keyValueStore.set(RENAME_JOURNAL_KEY, journal);
      await this.carryOut(journal);
      return { newName: journal.newName, changedPages: journal.writes.length - 1 };
    });
  }

  /** Finishes a rename the app did not finish; nothing when none is pending. */
  finishPending(): Promise<void> {
    return this.holdingWrites(async () => {
      const journal = await this.keyValueStore.get<RenameJournal>(RENAME_JOURNAL_KEY);
      if (isJournal(journal)) await this.carryOut(journal);
      else if (journal !== undefined) await this.keyValueStore.remove(RENAME_JOURNAL_KEY);
    });
  }

  /** The sync's order of locks: its own first, then the page lock. */
  private holdingWrites<T>(task: () => Promise<T>): Promise<T> {
    return this.windowLocks.hold(SYNC_LOCK, () => this.windowLocks.hold(PAGE_WRITE_LOCK, task));
  }

  private async plan(oldName: string, newName: string): Promise<RenameJournal> {
    const oldFile = pageFileName(oldName);
    if (!(await this.wikiStorage.exists(oldFile)))
      throw new Error('The page ' + oldName + ' has no file yet');
    // The links come from the index, which a first start may still be building.
    await this.tagIndexService.buildInitialIndex();
    const useCurly = this.settings.getUseCurly();
    const linking = await this.tagIndexService.links.getLinkingFiles(oldFile, useCurly);
    const rewrite = (text: string) => rewriteLinks(text, oldFile, newName, useCurly);
    const writes: Array<[string, string]> = [[pageFileName(newName), rewrite(await this.textOf(oldFile))]];
    for (const fileName of linking.filter((name) => name !== oldFile)) {
      const text = await this.textOf(fileName);
      const rewritten = rewrite(text);
      if (rewritten !== text) writes.push([fileName, rewritten]);
    }
    return { oldName, newName, oldFile, writes };
  }

  private async carryOut(journal: RenameJournal): Promise<void> {
    for (const [fileName, text] of journal.writes) await this.wikiStorage.save(fileName, text);
    if (await this.wikiStorage.exists(journal.oldFile)) await this.wikiStorage.delete(journal.oldFile);
    await this.tagIndexService.updateFiles([
      journal.oldFile,
      ...journal.writes.map(([fileName]) => fileName),
    ]);
    await this.recentPages.renamed(journal.oldName, journal.newName);
    // A start after a rename cut short opens the page under its new name.
    if (this.settings.getLastPageName() === journal.oldName)
      await this.settings.setLastPageName(journal.newName);
    await this.keyValueStore.remove(RENAME_JOURNAL_KEY);
  }

  private async textOf(fileName: string): Promise<string> {
    const file = await this.wikiStorage.getFileContents(fileName, { withChecksum: false });
    return typeof file.contents === 'string' ? file.contents : '';
  }
}

function isJournal(value: unknown): value is RenameJournal {
  if (typeof value !== 'object' || value === null) return false;
  const { oldName, newName, oldFile, writes } = value as Partial<RenameJournal>;
  return (
    typeof oldName === 'string' &&
    typeof newName === 'string' &&
    typeof oldFile === 'string' &&
    Array.isArray(writes) &&
    writes.length > 0 &&
    writes.every((w) => Array.isArray(w) && typeof w[0] === 'string' && typeof w[1] === 'string')
  );
}
