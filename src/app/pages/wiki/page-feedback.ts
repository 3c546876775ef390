import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { LoggingService, Utils } from '../../library/core';
import { LazyController } from '../shared/lazy-controller';
import { LoadingIndicator, PendingLoading } from './loading-indicator';
import { presentToast } from '../shared/toast';

const TOAST_MS = 2000;
const DETAIL_TOAST_MS = 5000;
/** Long enough to read the toast and reach its button. */
const OFFER_MS = 6000;

/**
 * What the page screen tells the user: the loading indicator, toasts, and
 * log lines shown as toasts. Their controllers load when the first one
 * shows. Create it in an injection context, as a field of the screen.
 */
export class PageFeedback {
  private readonly loadingIndicator = new LoadingIndicator(
    new LazyController<LoadingController>(() =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    ).loadWhenIdle(),
  );
  private readonly toastController = new LazyController<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  ).loadWhenIdle();

  constructor(private readonly loggingService: LoggingService) {}

  get loading(): PendingLoading | undefined {
    return this.loadingIndicator.current;
  }

  showLoading(text: string): void {
    this.loadingIndicator.show(text);
  }

  hideLoading(): void {
    this.loadingIndicator.hide();
  }

  /** A `detail` goes under the text as a second line, and stays long enough to be read. */
  showToast(text: string, detail?: string): void {
    const lines = detail ? { header: text, message: detail, duration: DETAIL_TOAST_MS } : { message: text };
    void this.toastController
      .get()
      .then((controller) => presentToast(controller, { duration: TOAST_MS, ...lines }))
      .catch(() => undefined);
  }

  /** A toast with one button: `act` runs when it is tapped, within a few seconds. */
  offer(text: string, button: string, act: () => void): void {
    void this.toastController
      .get()
      .then((controller) =>
        presentToast(controller, {
          message: text,
          duration: OFFER_MS,
          buttons: [{ text: button, handler: act }],
        }),
      )
      .catch(() => undefined);
  }

  /** Logs, then shows the same text as a toast, with `detail` as its second line. */
  log(what: unknown = '', err?: unknown, detail?: string): void {
    const text = typeof what === 'string' ? what : Utils.serializeError(what);
    this.loggingService.log(text, err);
    this.showToast(text, detail);
  }
}
