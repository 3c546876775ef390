import { escapeHtml } from '../core';
import { MarkdownerService } from './markdowner.service';
import { encodeWikiWord } from './wiki-words';
import { SearchResult } from './search-result';
import { WikiFile } from './wiki-file';

/**
 * Why a search failed, for the person who typed it: the engine's own reason
 * for an expression it cannot read ("Unterminated group"), else none.
 */
export function searchFailureReason(err: unknown): string | undefined {
  if (!(err instanceof SyntaxError)) return undefined;
  const reason = err.message.slice(err.message.lastIndexOf(': ') + 1).trim();
  return 'Not a regular expression' + (reason ? ': ' + reason : '');
}

/**
 * The virtual page that lists the results, best first. A screen draws them
 * from `searchResults` a few at a time; `parsed`, the whole list, is made
 * when first read, which a wiki of thousands of results makes costly.
 */
export function searchResultsPage(query: string, results: SearchResult[]): WikiFile {
  const page = new WikiFile();
  page.pageName = query;
  page.isSearchResults = true;
  page.tags = undefined;
  page.searchResults = results;
  if (results.length === 0) page.parsed = '(no results found)';
  else madeWhenRead(page, () => resultBlocksHtml(results));
  return page;
}

/** The blocks of these results, as the result page lists them: one after the other, a rule between two. */
export function resultBlocksHtml(results: readonly SearchResult[]): string {
  return results.map(resultBlock).join('<hr/>');
}

function resultBlock(result: SearchResult): string {
  return (
    "<div class='search-result'><div class='search-result-title'>" +
    titleLink(result.pageName) +
    "</div><div class='search-result-snippet'>..." +
    result.snippet +
    '...</div></div>'
  );
}

/** `parsed` of the page made by `html` the first time it is read, then kept as any value set. */
function madeWhenRead(page: WikiFile, html: () => string): void {
  const keep = (value: string): void =>
    void Object.defineProperty(page, 'parsed', {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  Object.defineProperty(page, 'parsed', {
    enumerable: true,
    configurable: true,
    get: () => {
      const value = html();
      keep(value);
      return value;
    },
    set: keep,
  });
}

/** The result page of a search stopped at its deadline: it says so, in place of results. */
export function searchTooLongPage(query: string, reason: Error): WikiFile {
  const page = searchResultsPage(query, []);
  page.searchResults = undefined;
  page.parsed = escapeHtml(reason.message);
  return page;
}

/**
 * The page's wiki link. Names come from file names, which a sync can bring
 * with any characters, so they are escaped; for the names the app itself
 * makes this is exactly the renderer's link.
 */
function titleLink(pageName: string): string {
  const link = MarkdownerService.createWikiLink(pageName);
  if (!/[&<>"']/.test(pageName)) return link;
  return `<a href="vexa:${escapeHtml(encodeWikiWord(pageName))}">${escapeHtml(pageName)}</a>`;
}
