/*
 * Shows the help screen and hands its links to the system browser. The address fields are fixed
 * when the component is built, and the click handler reads its target from the link itself, not
 * from these fields.
 */
import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SystemBrowser } from '../../platform/system-browser';
import { HistoryBackButton } from '../shared/history-back-button';

/** Where Mirrowen's source is published. */
export const PROJECT_ADDRESS = 'https://github.com/mirrowen/mirrowen';

@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    HistoryBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class HelpPage {
  private readonly systemBrowser = inject(SystemBrowser);

  readonly cheatSheetAddress = 'https://www.markdownguide.org/cheat-sheet/';
  readonly originalSpecsAddress = 'https://daringfireball.net/projects/markdown/syntax';
  readonly projectAddress = PROJECT_ADDRESS;
  /**
   * Built from the project address, so a moved project needs one change; the branch and file path
   * after it must still exist there.
   */
  readonly iconAddress = PROJECT_ADDRESS + '/blob/main/public/favicon.svg';

  /** Every link of the help leaves the app; the help stays where it is. */
  openOutside(event: Event): void {
    // `currentTarget` is the element the handler is bound to, so a click on something inside the
    // link still gives the anchor. The cast is unchecked: bind this to anchors only.
    const anchor = event.currentTarget as HTMLAnchorElement;
    event.preventDefault();
    void this.systemBrowser.open(anchor.href).catch(() => undefined);
  }
}
