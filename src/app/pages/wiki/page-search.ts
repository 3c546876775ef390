import { inject } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/core';

import { searchFailureReason, SearchSuperseded, WikiFile, WikiPageService } from '../../library/wiki';
import { PageFeedback } from './page-feedback';
import { ResultsFocus } from './results-focus';
import { ScreenHistory } from './screen-history';

/** What a search asks of the screen. */
export interface PageSearchHost {
  showPage(page: WikiFile): void;
  /** A load or a search has ended: the content area shows. */
  shown(): void;
}

/**
 * The search bar and its searches: each search shown is a page of results
 * on the history. Create it as a field of the screen: it injects what it
 * needs.
 */
export class PageSearch {
  searchTerm = '';
  private readonly wikiPageService = inject(WikiPageService);
  private readonly resultsFocus = new ResultsFocus();

  constructor(
    private readonly host: PageSearchHost,
    private readonly history: ScreenHistory,
    private readonly feedback: PageFeedback,
  ) {}

  /** The search bar's text as typed; no forms module for one field on the first screen. */
  typeSearchTerm(event: Event): void {
    this.searchTerm = (event as SearchbarCustomEvent).detail.value ?? '';
  }

  /**
   * The search bar's text as it stands: an Enter right after the last key
   * can come before the bar has reported that key (the browser serves keys
   * before the bar's timer).
   */
  searchFor(value: string | null | undefined): Promise<void> {
    this.searchTerm = value ?? this.searchTerm;
    return this.search();
  }

  search(): Promise<void> {
    return this.searchTerm !== '' ? this.doSearch(this.searchTerm) : Promise.resolve();
  }

  /** The search bar takes `term` again, and its results are shown anew. */
  searchAgain(term: string): Promise<void> {
    this.searchTerm = term;
    return this.search();
  }

  async doSearch(term: string): Promise<void> {
    this.feedback.showLoading('Searching...');
    try {
      const result = await this.wikiPageService.getSearchResultsFor(term);
      this.history.putSearch(term);
      this.host.showPage(result);
      this.resultsFocus.focusResults();
    } catch (err) {
      // A newer search took its place: that one shows its results and ends the loading.
      if (err instanceof SearchSuperseded) return;
      this.feedback.log('Error while searching', err, searchFailureReason(err));
    }
    this.feedback.hideLoading();
    // A search can be the first thing shown (an address naming it).
    this.host.shown();
  }
}
