/*
 * Shows the collected log lines and copies them to the clipboard as one text. The lines are taken
 * while the page is constructed and kept in the page, so the list and the copy work from the same
 * array. Lines logged later do not join it.
 */
import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';

import { LoggingService } from '../../library/core';
import { Clipboard } from '../../platform/clipboard';
import { HistoryBackButton } from '../shared/history-back-button';

/**
 * In milliseconds: the toast goes away by itself after 3 seconds.
 */
const TOAST_MS = 3000;

@Component({
  selector: 'app-logs',
  templateUrl: './logs.page.html',
  styleUrl: './logs.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    HistoryBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class LogsPage {
  /**
   * Must stay above logLines: field initialisers run in order, and that one already calls this
   * service.
   */
  private readonly loggingService = inject(LoggingService);
  private readonly clipboard = inject(Clipboard);
  private readonly toastController = inject(ToastController);

  /** Taken from the log once: each line shows on one visit only. */
  readonly logLines: string[] = this.loggingService.consumeLogLines();

  constructor() {
    // Registers the icon by name, so that an ion-icon can show it without fetching an SVG file.
    addIcons({ copyOutline });
  }

  async toClipboard(): Promise<void> {
    // A failed copy goes unnoticed on purpose: the user sees the toast either way.
    this.clipboard.copy(this.logLines.join('\n')).catch(() => undefined);
    const toast = await this.toastController.create({
      message: 'Loglines copied to clipboard',
      duration: TOAST_MS,
      position: 'bottom',
    });
    // Completes once the toast is shown, not when it has gone.
    await toast.present();
  }
}
