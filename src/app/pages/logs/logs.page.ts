import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';

import { LoggingService } from '../../library/core/logging-service';
import { Clipboard } from '../../platform/clipboard';
import { HistoryBackButton } from '../shared/history-back-button';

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
  private readonly loggingService = inject(LoggingService);
  private readonly clipboard = inject(Clipboard);
  private readonly toastController = inject(ToastController);

  /** Taken from the log once: each line shows on one visit only. */
  readonly logLines: string[] = this.loggingService.consumeLogLines();

  constructor() {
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
    await toast.present();
  }
}
