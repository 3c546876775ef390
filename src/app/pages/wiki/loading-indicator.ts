import type { LoadingController } from '@ionic/angular/loading-controller';

import { LazyController } from '../shared/lazy-controller';

const LOADING_DELAY_MS = 300;

/** A loading indicator: waiting to appear, or created. */
export interface PendingLoading {
  timer: ReturnType<typeof setTimeout> | undefined;
  indicator: Promise<HTMLIonLoadingElement | undefined> | undefined;
}

/**
 * The page screen's one loading indicator. It appears only when the work
 * takes a moment: most pages load faster than it could fade in, and a flash
 * on every link is noise.
 */
export class LoadingIndicator {
  /** The indicator shown or about to be, if any. */
  current: PendingLoading | undefined;

  constructor(private readonly loadingController: LazyController<LoadingController>) {}

  show(text: string): void {
    if (this.current) return;
    const loading: PendingLoading = { timer: undefined, indicator: undefined };
    loading.timer = setTimeout(() => {
      loading.timer = undefined;
      loading.indicator = this.loadingController
        .get()
        .then((controller) => controller.create({ message: text }))
        .then(
          async (indicator) => {
            await indicator.present();
            return indicator;
          },
          () => undefined,
        );
    }, LOADING_DELAY_MS);
    this.current = loading;
  }

  /**
   * The indicator is forgotten once it has gone: Ionic leaves the app hidden
   * from screen readers when one indicator appears while another is still
   * fading out.
   */
  hide(): void {
    const loading = this.current;
    if (!loading) return;
    clearTimeout(loading.timer);
    loading.timer = undefined;
    const forget = () => {
      if (this.current === loading) this.current = undefined;
    };
    if (!loading.indicator) return forget();
    void loading.indicator
      .then((indicator) => indicator?.dismiss())
      .catch(() => undefined)
      .finally(forget);
  }
}
