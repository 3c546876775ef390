import { Injectable } from '@angular/core';

/**
 * A way in that opens the editor at once (the home screen's "New note"):
 * the wiki page screen takes the request once it shows the page it names.
 */
@Injectable({ providedIn: 'root' })
export class EditRequest {
  private pageName: string | undefined;

  ask(pageName: string): void {
    this.pageName = pageName;
  }

  /** Whether the editor was asked for on `pageName`; any request is gone once taken. */
  take(pageName: string | undefined): boolean {
    const asked = this.pageName !== undefined && this.pageName === pageName;
    this.pageName = undefined;
    return asked;
  }
}
