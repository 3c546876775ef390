import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { LoggingService } from '../../library/core/logging-service';
import { Utils } from '../../library/core/utils';
import { LazyController } from '../shared/lazy-controller';
import { LoadingIndicator, PendingLoading } from './loading-indicator';

const TOAST_MS = 2000;

/**
 * What the page screen tells the user: the loading indicator, toasts, and
 * log lines shown as toasts. Their controllers load when the first one
 * shows. Create it in an injection context, as a field of the screen.
 */
export class PageFeedback {
  private readonly loadingIndicator = new LoadingIndicator(
    new LazyController<LoadingController>(() =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    ),
  );
  private readonly toastController = new LazyController<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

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

  showToast(text: string): void {
    void this.toastController
      .get()
      .then((controller) => controller.create({ message: text, duration: TOAST_MS, position: 'bottom' }))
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
