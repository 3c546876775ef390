import { InlinePageScorer, NamedText, PageScorer, SearchTooLong } from './page-scorer';
import { searchResultsPage, searchTooLongPage } from './search';
import { SearchCache, SearchLog, SearchMemory } from './search-cache';
import { SearchFilterStore } from './search-filter-store';
import { compileQuery } from './search-scoring';
import { trigramQueryOf } from './trigram-query';
import { WikiFile } from './wiki-file';
import { WikiStorage } from './wiki-storage';

/**
 * The full-text search: the texts it keeps, their trigram filters and the
 * scorer. The page service loads it on the first search, so none of it is
 * in the code the first screen waits for; it starts with nothing kept, so
 * the writes before it need no telling.
 */
export class PageSearch {
  private readonly cache: SearchCache;

  constructor(
    storage: WikiStorage,
    memory: SearchMemory,
    private readonly scorer: PageScorer = new InlinePageScorer(),
    log?: SearchLog,
  ) {
    const filterStore = memory.keptFilters && new SearchFilterStore(memory.keptFilters);
    this.cache = new SearchCache(storage, Date.now, memory.maxKeptBytes, filterStore, log);
  }

  /** Memory the trigram filters hold, in bytes. */
  get filterBytes(): number {
    return this.cache.trigramFilterBytes;
  }

  /** Memory the kept texts hold, in bytes. */
  get textBytes(): number {
    return this.cache.keptTextBytes;
  }

  /** See `WikiPageService.getSearchResultsFor`. */
  async resultsFor(query: string): Promise<WikiFile> {
    compileQuery(query);
    try {
      const results = await this.scorer.rank(query, this.namedTexts(query));
      // For the next start; the result is not kept waiting for it.
      void this.cache.storeFilters();
      return searchResultsPage(query, results);
    } catch (err) {
      if (err instanceof SearchTooLong) return searchTooLongPage(query, err);
      throw err;
    }
  }

  /** The texts that may match, a chunk at a time: the trigram filters leave out pages that cannot. */
  private namedTexts(query: string): AsyncGenerator<NamedText[]> {
    return this.cache.pageTexts(trigramQueryOf(query));
  }
}

export { scorePage } from './search-scoring';
