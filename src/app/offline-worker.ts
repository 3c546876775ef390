import {
  ApplicationRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

import { LoggingService } from './library/core';

/** The Angular worker, under the name the build gives it. */
const SCRIPT = 'service-worker.js';
/** The latest the registration waits for a start that never settles. */
const REGISTER_LATEST_MS = 30_000;

/**
 * Registers the offline worker as Angular's `provideServiceWorker` does
 * with "registerWhenStable:30000", without its module in the first screen's
 * code: nothing of the app talks to the worker, it only has to be there.
 */
export function provideOfflineWorker(enabled: boolean): EnvironmentProviders {
  if (!enabled) return makeEnvironmentProviders([]);
  return makeEnvironmentProviders([provideAppInitializer(registerWhenStable)]);
}

function registerWhenStable(): void {
  if (!('serviceWorker' in navigator)) return;
  const app = inject(ApplicationRef);
  const log = inject(LoggingService);
  const worker = navigator.serviceWorker;
  // A worker that takes control of this window learns of it, as Angular's registration tells it.
  const initialize = () => worker.controller?.postMessage({ action: 'INITIALIZE' });
  worker.addEventListener('controllerchange', initialize);
  app.onDestroy(() => worker.removeEventListener('controllerchange', initialize));
  const latest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_LATEST_MS));
  void Promise.race([app.whenStable(), latest]).then(() => {
    if (app.destroyed) return;
    worker.register(SCRIPT).catch((err: unknown) => log.log('Error registering the offline worker', err));
  });
}
