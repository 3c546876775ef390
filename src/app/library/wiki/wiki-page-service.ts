import { LoggingService } from '../core/logging-service';
import { MarkdownerService } from './markdowner.service';
import { InlinePageScorer, NamedText, PageScorer, SearchTooLong } from './page-scorer';
import { compileQuery, scorePage, searchResultsPage, searchTooLongPage } from './search';
import { PageText, SearchCache, SearchMemory } from './search-cache';
import { trigramQueryOf } from './trigram-query';
import { SearchResult } from './search-result';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';
import { WikiFile } from './wiki-file';
import { WikiStorage } from './wiki-storage';

/** Every character but ASCII letters, digits, "_", "-" and "." (counted in UTF-16 code units). */
const NOT_ALLOWED_IN_FILE_NAMES = /[^A-Za-z0-9_.-]/g;

/** Pages by name: reading, rendering, saving, deleting, and the full-text search. */
export class WikiPageService {
  /** A page one screen leaves for the wiki page screen to open next. */
  requestedNextPage: string | undefined = undefined;
  private readonly searchCache: SearchCache;

  constructor(
    private readonly wikiStorage: WikiStorage,
    private readonly loggingService: LoggingService,
    private readonly tagIndexService: TagIndexService,
    private readonly markdownerService: MarkdownerService,
    searchMemory: SearchMemory = {},
    private readonly pageScorer: PageScorer = new InlinePageScorer(),
  ) {
    this.searchCache = new SearchCache(wikiStorage, Date.now, searchMemory.maxKeptChars);
  }

  /** Memory the search's trigram filters hold, in bytes. */
  get searchFilterBytes(): number {
    return this.searchCache.trigramFilterBytes;
  }

  checkStorage(): Promise<boolean> {
    return this.wikiStorage.checkStorage();
  }

  /** The page rendered; a page without a readable file is an empty page. */
  async getPage(name: string): Promise<WikiFile> {
    let file: StoredFile;
    try {
      file = await this.wikiStorage.getFileContents(this.getPageFileName(name));
    } catch (err) {
      this.loggingService.log('Error getting ' + name + '.txt from store', err);
      file = new StoredFile('', '');
    }
    const page = await this.markdownerService.process(file);
    page.pageName = name;
    return page;
  }

  async savePage(page: WikiFile): Promise<void> {
    const fileName = this.getPageFileName(page.pageName);
    await this.wikiStorage.save(fileName, page.contents);
    await this.tagIndexService.afterSaveFile(fileName, page.contents);
  }

  async deletePage(page: WikiFile): Promise<void> {
    const fileName = this.getPageFileName(page.pageName);
    await this.wikiStorage.delete(fileName);
    await this.tagIndexService.afterSaveFile(fileName, '');
  }

  /** The page's file: every character outside the safe set becomes "_", so no name leaves the wiki folder. */
  getPageFileName(pageName: string): string {
    return pageName.replace(NOT_ALLOWED_IN_FILE_NAMES, '_') + '.txt';
  }

  /**
   * The page name a file is listed under (tag pages, search results): its
   * "_" read as blanks, since a blank is what a file name most often
   * replaces. The name maps back to the same file, so listing and opening
   * agree: My_Page.txt is listed as "My Page", which opens My_Page.txt.
   */
  getPageNameFromFile(fileName: string): string {
    return fileName.slice(0, -4).replace(/_/g, ' ');
  }

  /**
   * The search result page for a regular expression; fails before reading
   * anything when it is invalid. A search stopped at its deadline gives a
   * result page that says so.
   */
  async getSearchResultsFor(query: string): Promise<WikiFile> {
    compileQuery(query);
    try {
      const results = await this.pageScorer.rank(query, this.namedTexts(query));
      return searchResultsPage(query, results);
    } catch (err) {
      if (err instanceof SearchTooLong) return searchTooLongPage(query, err);
      throw err;
    }
  }

  /** The texts that may match, a chunk at a time: the trigram filters leave out pages that cannot. */
  private async *namedTexts(query: string): AsyncGenerator<NamedText[]> {
    for await (const pages of this.searchCache.pageTexts(trigramQueryOf(query)))
      yield pages.map((page) => this.named(page));
  }

  private named({ fileName, text }: PageText): NamedText {
    return { pageName: this.getPageNameFromFile(fileName), text };
  }

  /** Reads one file and scores it. */
  async search(file: string, regex: RegExp): Promise<SearchResult> {
    return this.score(await this.wikiStorage.getFileContents(file, { withChecksum: false }), regex);
  }

  private score(file: StoredFile, regex: RegExp): SearchResult {
    const text = typeof file.contents === 'string' ? file.contents : '';
    return scorePage(this.getPageNameFromFile(file.fileName), text, regex);
  }
}
