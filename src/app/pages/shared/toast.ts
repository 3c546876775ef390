import type { ToastController } from '@ionic/angular/toast-controller';

type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

/**
 * Shows a toast at the bottom of the screen. A toast that cannot show is
 * let go: it only repeats what the screen or the log already holds.
 */
export function presentToast(controller: ToastController, options: ToastOptions): void {
  void controller
    .create({ position: 'bottom', ...options })
    .then((toast) => toast.present())
    .catch(() => undefined);
}
