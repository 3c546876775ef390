/*
 * Swaps the document's body for a new host, fills it with sanitised nodes and resolves after a
 * frame, so callers can time the showing too.
 */
import { WikiFile } from '../../src/app/library/wiki/wiki-file';
import { sanitisePage } from '../../src/app/pages/wiki/page-sanitiser';
import { SearchResultSteps } from '../../src/app/pages/wiki/search-result-steps';

/** The result page as the screen shows it, until the frame after its first screenful. */
export async function firstScreenful(page: WikiFile): Promise<void> {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  const results = page.searchResults;
  if (results?.length) {
    const steps = new SearchResultSteps(results, (html) => sanitisePage(html).fragment);
    host.replaceChildren(steps.first());
    steps.stop();
  } else {
    // An absent or empty result list falls back to the page's parsed HTML.
    host.replaceChildren(sanitisePage(page.parsed).fragment);
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
