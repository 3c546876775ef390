import { escapeHtml } from '../core/html';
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

/** The virtual page that lists the results, best first. */
export function searchResultsPage(query: string, results: SearchResult[]): WikiFile {
  const page = new WikiFile();
  page.pageName = query;
  page.isSearchResults = true;
  page.tags = undefined;
  page.parsed =
    results.length === 0
      ? '(no results found)'
      : results
          .map(
            (result) =>
              "<div class='search-result'><div class='search-result-title'>" +
              titleLink(result.pageName) +
              "</div><div class='search-result-snippet'>..." +
              result.snippet +
              '...</div></div>',
          )
          .join('<hr/>');
  return page;
}

/** The result page of a search stopped at its deadline: it says so, in place of results. */
export function searchTooLongPage(query: string, reason: Error): WikiFile {
  const page = searchResultsPage(query, []);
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
