import type { SearchResult } from './search-result';

/** A page as the screens show it. */
export class WikiFile {
  /** The raw page text, tags line included. */
  contents = '';
  /** The HTML to show. */
  parsed = '';
  /** The page's tags; unset where none can be shown (a page that failed to render, a search result page). */
  tags: string[] | undefined = [];
  pageName = '';
  isSearchResults = false;
  /** A search result page's results, best first, for a screen that draws them as one scrolls. */
  searchResults: readonly SearchResult[] | undefined = undefined;
}
