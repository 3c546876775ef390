import { compileQuery, maxHits, scorePage } from './search-scoring';
import { SearchResult } from './search-result';
import { SearchSuperseded } from './search-superseded';
import { TrigramFilter } from './trigram-filter';

/** A page's name and its text, as the search scores them. */
export interface NamedText {
  pageName: string;
  text: string;
  /**
   * Set where the search has no trigram filter of the page yet: the scorer
   * makes it beside the scan, off the main thread where it scores there,
   * and hands it here.
   */
  keepFilter?: (filter: TrigramFilter) => void;
}

/**
 * Scores pages against a typed expression and ranks those that match. The
 * texts come in chunks, read on the main thread; where it can, the work runs
 * off it, so a hostile expression cannot freeze the app.
 */
export interface PageScorer {
  /**
   * The pages that match, best first; pages of equal relevance in the order
   * given. Fails with `SearchTooLong` when the work passes its deadline,
   * with the compile error when the expression is invalid, and with
   * `SearchSuperseded` once the next search starts: one runs at a time.
   */
  rank(query: string, chunks: AsyncIterable<NamedText[]>): Promise<SearchResult[]>;
}

/** About this much scoring time per search, then it is stopped. */
export const SEARCH_WORK_MS = 2_000;

export class SearchTooLong extends Error {
  constructor() {
    super('This search takes too long; try a simpler expression');
    this.name = 'SearchTooLong';
  }
}

/** The trigram filter of a page: of its text and its name, as the search asks it. */
export function pageFilter({ pageName, text }: NamedText): TrigramFilter {
  return TrigramFilter.of(text, pageName);
}

/** The matching pages of one chunk, in its order. */
export function scoreChunk(regex: RegExp, pages: readonly NamedText[]): SearchResult[] {
  const results: SearchResult[] = [];
  for (const { pageName, text } of pages) {
    const result = scorePage(pageName, text, regex);
    if (result.relevance > 0) results.push(result);
  }
  return results;
}

/**
 * Best first, equal relevance in the listing's order: one pass into a
 * bucket per relevance, which a sort of tens of thousands of results is not.
 */
export function ranked(results: SearchResult[]): SearchResult[] {
  const buckets: SearchResult[][] = Array.from({ length: maxHits + 1 }, () => []);
  for (const result of results)
    buckets[maxHits - Math.min(maxHits, Math.max(0, result.relevance))].push(result);
  return buckets.flat();
}

/**
 * Scores on the calling thread, with no deadline: for Node tests and for a
 * runtime without workers.
 */
export class InlinePageScorer implements PageScorer {
  private searches = 0;

  async rank(query: string, chunks: AsyncIterable<NamedText[]>): Promise<SearchResult[]> {
    const regex = compileQuery(query);
    const search = ++this.searches;
    const results: SearchResult[] = [];
    for await (const pages of chunks) {
      if (search !== this.searches) throw new SearchSuperseded();
      results.push(...scoreChunk(regex, pages));
      for (const page of pages) page.keepFilter?.(pageFilter(page));
    }
    return ranked(results);
  }
}
