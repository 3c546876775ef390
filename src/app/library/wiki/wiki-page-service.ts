import { Observable, Subject } from 'rxjs';

import { WindowLocks } from '../../platform/window-locks';
import { LoggingService, PAGE_WRITE_LOCK } from '../core';
import { currentText, TextToSave, textToSave } from './edited-text';
import { MarkdownerService } from './markdowner.service';
import { pageFileName, pageNameOfFile } from './page-names';
import type { PageScorer } from './page-scorer';
import type { PageSearch } from './page-search';
import type { SearchMemory } from './search-cache';
import { SearchResult } from './search-result';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';
import { WikiFile } from './wiki-file';
import { WikiStorage } from './wiki-storage';

/** The search's scorer, or how to load it (the app's comes with the workers it starts). */
export type ScorerSource = PageScorer | (() => Promise<PageScorer>);

/** Pages by name: reading, rendering, saving, deleting, and the full-text search. */
export class WikiPageService {
  /** A page one screen leaves for the wiki page screen to open next. */
  requestedNextPage: string | undefined = undefined;
  private pageSearch: PageSearch | undefined;
  private readonly saved = new Subject<string>();
  /** The file name of each page saved or deleted here, once it is written. */
  readonly pageSaves: Observable<string> = this.saved.asObservable();
  private searchLoading: Promise<PageSearch> | undefined;

  constructor(
    private readonly wikiStorage: WikiStorage,
    private readonly loggingService: LoggingService,
    private readonly tagIndexService: TagIndexService,
    private readonly markdownerService: MarkdownerService,
    private readonly windowLocks: WindowLocks,
    private readonly searchMemory: SearchMemory = {},
    private readonly scorerSource?: ScorerSource,
  ) {}

  /** Memory the search's trigram filters hold, in bytes; none before the first search. */
  get searchFilterBytes(): number {
    return this.pageSearch?.filterBytes ?? 0;
  }

  /** Memory the texts the search keeps hold, in bytes; none before the first search. */
  get searchTextBytes(): number {
    return this.pageSearch?.textBytes ?? 0;
  }

  checkStorage(): Promise<boolean> {
    return this.wikiStorage.checkStorage();
  }

  /** The page rendered; a page without a readable file is an empty page. */
  async getPage(name: string): Promise<WikiFile> {
    let file: StoredFile;
    try {
      // A page shown needs its text only: hashing it is the costly part of a read.
      file = await this.wikiStorage.getFileContents(this.getPageFileName(name), { withChecksum: false });
    } catch (err) {
      this.loggingService.log('Error getting ' + name + '.txt from store', err);
      file = new StoredFile('', '');
    }
    return this.rendered(name, file);
  }

  /** The page as a save just stored it: rendered from the text at hand, not read back. */
  renderPage(name: string, text: string): Promise<WikiFile> {
    return this.rendered(name, new StoredFile(this.getPageFileName(name), text));
  }

  async savePage(page: WikiFile): Promise<void> {
    const fileName = this.getPageFileName(page.pageName);
    await this.wikiStorage.save(fileName, page.contents);
    this.saved.next(fileName);
    await this.tagIndexService.afterSaveFile(fileName, page.contents);
  }

  /**
   * The editor's save: the text opened with `opened` and edited to `edited`,
   * merged with what a sync wrote meanwhile. From the read to the write no
   * sync of any window writes the page: a download landing between them
   * would be overwritten and lost. A sync's write after it finds the page
   * changed here, fails its guard, and the next run merges.
   */
  async saveEditedPage(page: WikiFile, opened: string, edited: string): Promise<TextToSave> {
    const fileName = this.getPageFileName(page.pageName);
    const saved = await this.windowLocks.hold(PAGE_WRITE_LOCK, async () => {
      const current = await currentText(this.wikiStorage, fileName);
      const toSave = await textToSave(opened, current, edited);
      // Another window's save is what the merge took in: the words say so.
      if (toSave.merged && current !== undefined)
        toSave.savedHere = await this.tagIndexService.changesToSync.wroteHere(fileName, current);
      await this.wikiStorage.save(fileName, toSave.text);
      return toSave;
    });
    page.contents = saved.text;
    this.saved.next(fileName);
    await this.tagIndexService.afterSaveFile(fileName, saved.text);
    return saved;
  }

  /**
   * A change the page screen makes to the text it shows (a task ticked),
   * under the same lock as the editor's save: written only while the file
   * still holds `shown`. False, and nothing written, when the file changed
   * since the page was shown (a sync, another window's save): a change
   * made to the old text would undo theirs.
   */
  async saveShownChange(page: WikiFile, shown: string, changed: string): Promise<boolean> {
    const fileName = this.getPageFileName(page.pageName);
    const saved = await this.windowLocks.hold(PAGE_WRITE_LOCK, async () => {
      if ((await currentText(this.wikiStorage, fileName)) !== shown) return false;
      await this.wikiStorage.save(fileName, changed);
      return true;
    });
    if (!saved) return false;
    page.contents = changed;
    this.saved.next(fileName);
    await this.tagIndexService.afterSaveFile(fileName, changed);
    return true;
  }

  async deletePage(page: WikiFile): Promise<void> {
    const fileName = this.getPageFileName(page.pageName);
    await this.wikiStorage.delete(fileName);
    this.saved.next(fileName);
    await this.tagIndexService.afterSaveFile(fileName, '');
  }

  /** The page's text as stored now; none when it has no readable file. */
  pageText(pageName: string): Promise<string | undefined> {
    return currentText(this.wikiStorage, this.getPageFileName(pageName));
  }

  /**
   * A deleted page brought back with the text it had, as an edit of an
   * empty page: should a page have come under its name meanwhile (a sync,
   * another window), both texts are kept, merged.
   */
  async restorePage(pageName: string, text: string): Promise<void> {
    const page = new WikiFile();
    page.pageName = pageName;
    await this.saveEditedPage(page, '', text);
  }

  private async rendered(name: string, file: StoredFile): Promise<WikiFile> {
    const page = await this.markdownerService.process(file);
    page.pageName = name;
    return page;
  }

  /** Of these page names, those whose page has a file. */
  async existingPages(names: readonly string[]): Promise<Set<string>> {
    const files = await this.wikiStorage.existing(names.map((name) => this.getPageFileName(name)));
    return new Set(names.filter((name) => files.has(this.getPageFileName(name))));
  }

  /** The page's file: every character outside the safe set becomes "_", so no name leaves the wiki folder. */
  getPageFileName(pageName: string): string {
    return pageFileName(pageName);
  }

  /** The page name a file is listed under; see `pageNameOfFile`. */
  getPageNameFromFile(fileName: string): string {
    return pageNameOfFile(fileName);
  }

  /**
   * The search result page for a regular expression; fails before reading
   * anything when it is invalid. A search stopped at its deadline gives a
   * result page that says so.
   */
  async getSearchResultsFor(query: string): Promise<WikiFile> {
    return (await this.loadedSearch()).resultsFor(query);
  }

  /**
   * Loads the search's code ahead of the first search (once the start is
   * over), so that it is at hand when the network has gone since.
   */
  prepareSearch(): Promise<void> {
    return this.loadedSearch().then(() => undefined);
  }

  /** The search, loaded once; a failed load is tried again at the next search. */
  private loadedSearch(): Promise<PageSearch> {
    this.searchLoading ??= this.loadSearch();
    this.searchLoading.catch(() => (this.searchLoading = undefined));
    return this.searchLoading;
  }

  private async loadSearch(): Promise<PageSearch> {
    const source = this.scorerSource;
    const [{ PageSearch }, scorer] = await Promise.all([
      import('./page-search'),
      typeof source === 'function' ? source() : source,
    ]);
    this.pageSearch = new PageSearch(this.wikiStorage, this.searchMemory, scorer, (what, err) =>
      this.loggingService.log(what, err),
    );
    return this.pageSearch;
  }

  /** Reads one file and scores it. */
  async search(file: string, regex: RegExp): Promise<SearchResult> {
    const [stored, { scorePage }] = await Promise.all([
      this.wikiStorage.getFileContents(file, { withChecksum: false }),
      import('./page-search'),
    ]);
    const text = typeof stored.contents === 'string' ? stored.contents : '';
    return scorePage(this.getPageNameFromFile(stored.fileName), text, regex);
  }
}
