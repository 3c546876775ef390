import { Injectable } from '@angular/core';

/**
 * The menu's "Synchronize" tapped while another screen is shown: the app
 * goes to the wiki page screen, whose status shows the run, and that screen
 * takes the request when it is entered.
 */
@Injectable({ providedIn: 'root' })
export class SyncRequest {
  private pending = false;

  ask(): void {
    this.pending = true;
  }

  /** Whether a sync was asked for; the request is gone once taken. */
  take(): boolean {
    const asked = this.pending;
    this.pending = false;
    return asked;
  }
}
