import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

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
  readonly iconAddress = PROJECT_ADDRESS + '/blob/main/public/favicon.svg';

  /** Every link of the help leaves the app; the help stays where it is. */
  openOutside(event: Event): void {
    const anchor = event.currentTarget as HTMLAnchorElement;
    event.preventDefault();
    void this.systemBrowser.open(anchor.href).catch(() => undefined);
  }
}
