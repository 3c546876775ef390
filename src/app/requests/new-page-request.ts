import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { PubSubService } from '../library/core';

/** Published for the wiki page screen when it is the screen shown: make the requested page now. */
export const MAKE_REQUESTED_PAGE = 'new-page';

/** A new page asked for; `name` when the name is known already (a filter that matched no page). */
export interface NewPageAsked {
  name?: string;
}

/**
 * "New page" from the side menu or the list of all pages: the wiki page
 * screen asks for the name and opens the editor on the empty page. It takes
 * the request on entering; when it is shown already, it is told.
 */
@Injectable({ providedIn: 'root' })
export class NewPageRequest {
  private readonly pubSub = inject(PubSubService);
  private readonly router = inject(Router);
  private pending: NewPageAsked | undefined;

  ask(name?: string): void {
    this.pending = name === undefined ? {} : { name };
    if (this.router.url.startsWith('/wiki/')) this.pubSub.publish(MAKE_REQUESTED_PAGE);
    else void this.router.navigateByUrl('/wiki/_default');
  }

  /** The request, if any; it is gone once taken. */
  take(): NewPageAsked | undefined {
    const asked = this.pending;
    this.pending = undefined;
    return asked;
  }
}
