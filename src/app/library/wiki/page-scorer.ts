import { compileQuery, scorePage } from './search-scoring';
import { SearchResult } from './search-result';
import { SearchSuperseded } from './search-superseded';

/** A page's name and its text, as the search scores them. */
export interface NamedText {
  pageName: string;
  text: string;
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

/** The matching pages of one chunk, in its order. */
export function scoreChunk(regex: RegExp, pages: readonly NamedText[]): SearchResult[] {
  const results: SearchResult[] = [];
  for (const { pageName, text } of pages) {
    const result = scorePage(pageName, text, regex);
    if (result.relevance > 0) results.push(result);
  }
  return results;
}

/** Best first; the sort is stable, so equal relevance keeps the listing's order. */
export function ranked(results: SearchResult[]): SearchResult[] {
  return results.sort((a, b) => b.relevance - a.relevance);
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
    }
    return ranked(results);
  }
}
