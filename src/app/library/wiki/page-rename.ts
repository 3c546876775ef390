import { Observable, Subject } from 'rxjs';

import { KeyValueStore } from '../../platform/key-value-store';
import { WindowLocks } from '../../platform/window-locks';
import { PAGE_WRITE_LOCK, Settings, SYNC_LOCK } from '../core';
import { rewriteLinks } from './link-rewrite';
import { linksOfPage } from './page-links';
import { isPageFile, pageFileName } from './page-names';
import { RecentPages } from './recent-pages';
import { PageText } from './link-index';
import { TagIndexService } from './tag-index.service';
import { WikiStorage } from './wiki-storage';

export const RENAME_JOURNAL_KEY = 'pageRename';

/**
 * What a rename is to do, kept before its first write so that a rename cut
 * short can be finished. It holds names, never texts: a rename finished
 * later rewrites each page as it is then, so it never writes back a text
 * that a sync or another window has changed since.
 */
export interface RenameJournal {
  oldName: string;
  newName: string;
  oldFile: string;
  newFile: string;
  useCurly: boolean;
  /** The other pages that linked to the page when the rename began. */
  linking: string[];
}

export interface RenameOutcome {
  newName: string;
  /** The other pages whose links were rewritten. */
  changedPages: number;
}

/** Pages read, rewritten and written together: one transaction each way in the browser, and bounded memory. */
const PAGES_AT_ONCE = 1000;

/** Pages rewritten between turns given to the store's answers. */
const PAGES_BETWEEN_TURNS = 100;

/** Every write of a rename is made holding the sync lock (see `holdingWrites`). */
const HOLDING_SYNC_LOCK = { syncLockHeld: true } as const;

/** Names the screens and links give a meaning of their own, and characters a link cannot hold. */
const RESERVED = /^(_default|vexa-search:.*)$/s;
const NOT_IN_NAMES = /[[\]{}\n\r\u2028\u2029]/;

/** Why `name` (trimmed) cannot name a page, whether or not it exists; `undefined` when it can. */
export function pageNameRefusal(name: string): string | undefined {
  if (name === '') return 'Enter a name for the page';
  if (NOT_IN_NAMES.test(name)) return 'A page name cannot hold a line break or any of [ ] { }';
  if (RESERVED.test(name)) return 'This name cannot be a page name';
  return undefined;
}

/**
 * Renames a page and rewrites every link to it, as one step: what it is to
 * do is written to a journal first, then carried out; should the app end
 * in between, `finishPending` at the next start carries it out again, so
 * the wiki never holds neither page. Carrying it out again does no harm: it
 * rewrites the links of each page's current text, which leaves a page
 * already rewritten as it is. It holds the sync lock and the page lock
 * throughout, so no sync of any window writes a page between the read of
 * its links and their rewrite.
 */
export class PageRenameService {
  private readonly done = new Subject<string>();
  /** The new file name of each page renamed, once the rename is carried out. */
  readonly renames: Observable<string> = this.done.asObservable();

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
    const refused = pageNameRefusal(name);
    if (refused) return refused;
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
      const changedPages = await this.carryOut(journal);
      this.done.next(journal.newFile);
      return { newName: journal.newName, changedPages };
    });
  }

  /** Finishes a rename the app did not finish; nothing when none is pending. */
  finishPending(): Promise<void> {
    return this.holdingWrites(async () => {
      const stored = await this.keyValueStore.get(RENAME_JOURNAL_KEY);
      if (stored === undefined) return;
      const journal = asJournal(stored, this.settings.getUseCurly());
      if (!journal) return this.keyValueStore.remove(RENAME_JOURNAL_KEY);
      await this.carryOut(journal);
      this.done.next(journal.newFile);
    });
  }

  /** The sync's order of locks: its own first, then the page lock. */
  private holdingWrites<T>(task: () => Promise<T>): Promise<T> {
    return this.windowLocks.hold(SYNC_LOCK, () => this.windowLocks.hold(PAGE_WRITE_LOCK, task));
  }

  private async plan(oldName: string, newName: string): Promise<RenameJournal> {
    const oldFile = pageFileName(oldName);
    const newFile = pageFileName(newName);
    if (!(await this.wikiStorage.exists(oldFile)))
      throw new Error('The page ' + oldName + ' has no file yet');
    // The links come from the index, which a first start may still be building.
    await this.tagIndexService.buildInitialIndex();
    const useCurly = this.settings.getUseCurly();
    const linking = await this.tagIndexService.links.getLinkingFiles(oldFile, useCurly);
    return { oldName, newName, oldFile, newFile, useCurly, linking };
  }

  /** Carries the rename out on the pages as they are now; the number of other pages it changed. */
  private async carryOut(journal: RenameJournal): Promise<number> {
    const { oldFile, newFile, useCurly } = journal;
    await this.movePage(journal);
    // Pages that came to link to the old name since the rename began (a sync before a restart) count too.
    const linking = new Set([
      ...journal.linking,
      ...(await this.tagIndexService.links.getLinkingFiles(oldFile, useCurly)),
    ]);
    linking.delete(oldFile);
    linking.delete(newFile);
    const names = [...linking];
    const changed = await this.rewriteLinking(journal, names);
    await this.tagIndexService.touchPages(names);
    await this.recentPages.renamed(journal.oldName, journal.newName);
    // A start after a rename cut short opens the page under its new name.
    if (this.settings.getLastPageName() === journal.oldName)
      await this.settings.setLastPageName(journal.newName);
    await this.keyValueStore.remove(RENAME_JOURNAL_KEY);
    return changed;
  }

  /**
   * Rewrites the links of these pages in their current texts, a batch at a
   * time: the next batch is read while this one is rewritten, and a batch
   * is written once the one before it has landed; its links in the index
   * may trail by a batch, so the store always has work queued and memory
   * stays bounded. A failed read or write fails the rename in its turn,
   * once no write of it is under way. How many pages changed.
   */
  private async rewriteLinking(journal: RenameJournal, names: readonly string[]): Promise<number> {
    const chunks = Array.from({ length: Math.ceil(names.length / PAGES_AT_ONCE) }, (_, k) =>
      names.slice(k * PAGES_AT_ONCE, (k + 1) * PAGES_AT_ONCE),
    );
    const read = (k: number) => handledLater(this.wikiStorage.readTexts(chunks[k]));
    let changed = 0;
    let saving: Promise<void> | undefined;
    let indexing: Promise<void> | undefined;
    let indexedBefore: Promise<void> | undefined;
    let reading = chunks.length > 0 ? read(0) : undefined;
    try {
      for (let k = 0; k < chunks.length; k++) {
        const texts = await (reading as Promise<Array<string | undefined>>);
        reading = k + 1 < chunks.length ? read(k + 1) : undefined;
        const { writes, pages } = await rewrittenPages(journal, chunks[k], texts);
        await saving;
        await indexedBefore;
        indexedBefore = indexing;
        saving = handledLater(this.wikiStorage.saveMany(writes, HOLDING_SYNC_LOCK));
        indexing = handledLater(this.tagIndexService.updateLinks(pages, false));
        changed += writes.length;
      }
      await Promise.all([saving, indexedBefore, indexing]);
    } catch (err) {
      // No write outlives the rename's hold of the locks.
      await Promise.allSettled([saving, indexedBefore, indexing]);
      throw err;
    }
    return changed;
  }

  /**
   * The page itself: its text, links rewritten, under the new name, and the
   * old file gone. Where both files are there and the new one holds other
   * than what the rename makes of the old one, one of them changed since
   * the rename wrote the new page: both stay, so that no word is lost.
   */
  private async movePage({ oldFile, newFile, newName, useCurly }: RenameJournal): Promise<void> {
    const rewrite = (text: string) => rewriteLinks(text, oldFile, newName, useCurly);
    const [oldText, newText] = await this.wikiStorage.readTexts([oldFile, newFile]);
    const renamed = oldText === undefined ? undefined : rewrite(oldText);
    const writes: Array<[string, string]> = [];
    if (renamed !== undefined && newText === undefined) writes.push([newFile, renamed]);
    else if (newText !== undefined && rewrite(newText) !== newText) writes.push([newFile, rewrite(newText)]);
    const keepOld = renamed !== undefined && newText !== undefined && renamed !== newText;
    if (keepOld && renamed !== oldText) writes.push([oldFile, renamed]);
    await this.wikiStorage.saveMany(writes, HOLDING_SYNC_LOCK);
    if (oldText !== undefined && !keepOld) await this.wikiStorage.delete(oldFile);
    const after = await this.wikiStorage.readTexts([oldFile, newFile]);
    await this.tagIndexService.updatePages([
      { fileName: oldFile, text: after[0] ?? '' },
      { fileName: newFile, text: after[1] ?? '' },
    ]);
  }
}

/** The promise itself, failing when awaited, but not taken for unhandled while it waits for its turn. */
function handledLater<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** A batch of pages rewritten: the texts to write, and every page present with its links as they now are. */
interface RewrittenPages {
  writes: Array<[string, string]>;
  pages: PageText[];
}

/** The links of these pages rewritten in their current texts (no value for a page that is gone). */
async function rewrittenPages(
  { oldFile, newName, useCurly }: RenameJournal,
  names: readonly string[],
  texts: ReadonlyArray<string | undefined>,
): Promise<RewrittenPages> {
  const writes: Array<[string, string]> = [];
  const pages: PageText[] = [];
  for (let i = 0; i < names.length; i++) {
    // The store's answers to the batch written meanwhile are taken between a few pages' rewrites.
    if (i > 0 && i % PAGES_BETWEEN_TURNS === 0) await new Promise((turn) => setTimeout(turn));
    const text = texts[i];
    if (text === undefined) continue;
    const rewritten = rewriteLinks(text, oldFile, newName, useCurly);
    if (rewritten !== text) writes.push([names[i], rewritten]);
    pages.push({ fileName: names[i], text: rewritten, links: linksOfPage(rewritten) });
  }
  return { writes, pages };
}

/**
 * The journal as stored, or undefined when it is none. A journal of an
 * earlier build listed the texts it meant to write; only their names are
 * taken, so the pages are rewritten as they are now.
 */
function asJournal(value: unknown, useCurly: boolean): RenameJournal | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { oldName, newName, oldFile, newFile, linking, writes } = value as Partial<RenameJournal> & {
    writes?: unknown;
  };
  if (typeof oldName !== 'string' || typeof newName !== 'string' || typeof oldFile !== 'string')
    return undefined;
  const stored = value as { useCurly?: unknown };
  const curly = typeof stored.useCurly === 'boolean' ? stored.useCurly : useCurly;
  if (typeof newFile === 'string' && isNames(linking))
    return { oldName, newName, oldFile, newFile, useCurly: curly, linking };
  if (!Array.isArray(writes) || !writes.every((w) => Array.isArray(w) && typeof w[0] === 'string'))
    return undefined;
  const names = (writes as Array<[string]>).map(([name]) => name);
  return { oldName, newName, oldFile, newFile: pageFileName(newName), useCurly: curly, linking: names };
}

function isNames(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string');
}
