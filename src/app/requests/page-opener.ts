import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { PubSubService } from '../library/core';
import { WikiPageService } from '../library/wiki';

/** Published for the wiki page screen when it is the screen shown: open the requested page now. */
export const OPEN_REQUESTED_PAGE = 'open';

/**
 * Opens a page from outside the wiki page screen (the side menu, the list
 * of all pages) as a link does: the page goes on the screen's history. The
 * screen takes the page on entering; when it is shown already, it is told.
 */
@Injectable({ providedIn: 'root' })
export class PageOpener {
  private readonly wikiPageService = inject(WikiPageService);
  private readonly pubSub = inject(PubSubService);
  private readonly router = inject(Router);

  open(pageName: string): void {
    this.wikiPageService.requestedNextPage = pageName;
    if (this.router.url.startsWith('/wiki/')) this.pubSub.publish(OPEN_REQUESTED_PAGE);
    else void this.router.navigateByUrl('/wiki/_default');
  }
}
