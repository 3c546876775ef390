import { Injectable } from '@angular/core';

/**
 * An earlier text of a page chosen to bring back: the page screen opens the
 * editor with it when it is entered for that page, as an edit that only the
 * check mark saves.
 */
@Injectable({ providedIn: 'root' })
export class RestoreRequest {
  private pending: { pageName: string; text: string } | undefined;

  ask(pageName: string, text: string): void {
    this.pending = { pageName, text };
  }

  /** The text asked for `pageName`; the request is gone once taken, also when it was for another page. */
  take(pageName: string | undefined): string | undefined {
    const asked = this.pending;
    this.pending = undefined;
    return asked !== undefined && asked.pageName === pageName ? asked.text : undefined;
  }
}
