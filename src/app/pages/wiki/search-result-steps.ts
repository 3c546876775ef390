import { resultBlocksHtml, SearchResult } from '../../library/wiki';

/** Results drawn at one step: more than a phone's screen holds, few enough to draw in a short task. */
export const RESULTS_PER_STEP = 30;

/**
 * A search result page drawn as one scrolls: the first results at once,
 * the next ones each time the end of those drawn comes into view (a step
 * fills several screens), so that thousands of results cost no more to
 * show than a page and no step holds the main thread long. Each step goes
 * through the page sanitiser as the whole page would.
 */
export class SearchResultSteps {
  private drawn = 0;
  private readonly end = document.createElement('div');
  private observer: IntersectionObserver | undefined;

  constructor(
    private readonly results: readonly SearchResult[],
    private readonly sanitise: (html: string) => DocumentFragment,
  ) {
    this.end.className = 'search-results-end';
    this.end.setAttribute('aria-hidden', 'true');
  }

  /** The first results, followed, while more are to come, by the mark that draws them. */
  first(): DocumentFragment {
    const fragment = this.step();
    if (this.drawn < this.results.length) {
      fragment.append(this.end);
      this.observer = new IntersectionObserver((entries) => this.drawMoreIfNear(entries));
      this.observer.observe(this.end);
    }
    return fragment;
  }

  /** No more steps: the page is no longer shown. */
  stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }

  private drawMoreIfNear(entries: IntersectionObserverEntry[]): void {
    if (!this.observer || !entries.some((entry) => entry.isIntersecting)) return;
    this.end.before(this.step());
    if (this.drawn >= this.results.length) {
      this.stop();
      this.end.remove();
      return;
    }
    // The mark may still be in view after the step: watched afresh, it is reported again.
    this.observer.unobserve(this.end);
    this.observer.observe(this.end);
  }

  /** The next results' nodes, a rule before them unless they are the first. */
  private step(): DocumentFragment {
    const from = this.drawn;
    this.drawn = Math.min(this.results.length, from + RESULTS_PER_STEP);
    return this.sanitise((from > 0 ? '<hr/>' : '') + resultBlocksHtml(this.results.slice(from, this.drawn)));
  }
}
