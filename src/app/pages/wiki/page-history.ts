import { Stack } from '../../library/core';

/** A search result page on the history: the prefix and the query. */
export const SEARCH_PREFIX = 'vexa-search:';

export function searchEntry(term: string): string {
  return SEARCH_PREFIX + term;
}

/** The query of a search entry; `undefined` for a page name. */
export function searchTermOf(entry: string): string | undefined {
  return entry.startsWith(SEARCH_PREFIX) ? entry.slice(SEARCH_PREFIX.length) : undefined;
}

/** The stored last page, unless it names a search (an earlier build stored a linked one): that is never rerun at start. */
export function restorablePage(lastPageName: string | undefined): string | undefined {
  return lastPageName !== undefined && searchTermOf(lastPageName) !== undefined ? undefined : lastPageName;
}

/**
 * The entry to show on entering the screen: a page another screen asked
 * for, else the page it showed before another screen covered it, else the
 * route's page.
 */
export function entryToShow(
  requestedNextPage: string | undefined,
  history: Stack<string>,
  routePage: string,
): string {
  if (requestedNextPage) return requestedNextPage;
  if (history.length > 1) return history.peek() as string;
  return routePage;
}

/**
 * Takes the page shown and the one below it off the history and returns
 * that one, which showing it puts back; `undefined` (history untouched) when
 * there is nothing to go back to.
 */
export function takeBackTarget(history: Stack<string>): string | undefined {
  if (history.length <= 1) return undefined;
  history.pop();
  return history.pop();
}
