import { LoadingController, ToastController } from '@ionic/angular';

import { LoggingService } from '../../library/core/logging-service';
import { Utils } from '../../library/core/utils';
import { LoadingIndicator, PendingLoading } from './loading-indicator';

const TOAST_MS = 2000;

/** What the page screen tells the user: the loading indicator, toasts, and log lines shown as toasts. */
export class PageFeedback {
  private readonly loadingIndicator: LoadingIndicator;

  constructor(
    loadingController: LoadingController,
    private readonly toastController: ToastController,
    private readonly loggingService: LoggingService,
  ) {
    this.loadingIndicator = new LoadingIndicator(loadingController);
  }

  get loading(): PendingLoading | undefined {
    return this.loadingIndicator.current;
  }

  showLoading(text: string): void {
    this.loadingIndicator.show(text);
  }

  hideLoading(): void {
    this.loadingIndicator.hide();
  }

  showToast(text: string): void {
    void this.toastController
      .create({ message: text, duration: TOAST_MS, position: 'bottom' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /** Logs, then shows the same text as a toast. */
  log(what: unknown = '', err?: unknown): void {
    const text = typeof what === 'string' ? what : Utils.serializeError(what);
    this.loggingService.log(text, err);
    this.showToast(text);
  }
}
