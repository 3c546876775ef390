import {
  ApplicationConfig,
  isDevMode,
  provideCheckNoChangesConfig,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { provideOfflineWorker } from './offline-worker';
import { provideIonic } from './provide-ionic';
import { provideLibrary } from './provide-library';
import { isNativePlatform } from './platform/platform-detect';
import { providePlatform } from './platform/provide-platform';

const native = isNativePlatform();

/** The providers; the platform's come first, and on the phone they load before the app starts. */
export async function appConfig(): Promise<ApplicationConfig> {
  const platform = await providePlatform(native);
  return { providers: [...platform, ...appProviders()] };
}

function appProviders(): ApplicationConfig['providers'] {
  return [
    // No zone.js: the screens hold their state in signals or mark themselves for a check after async work.
    provideZonelessChangeDetection(),
    // Development builds only: a screen that changed its state without asking for a check shows as an error.
    provideCheckNoChangesConfig({ exhaustive: true, interval: 1000 }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The back button is ours: it becomes the "back" topic, and the editor listens to it itself.
    provideIonic({ hardwareBackButton: false }),
    provideRouter(routes, withComponentInputBinding()),
    // Not in the phone app: its files are already on the phone, and a worker would serve the previous
    // version's code for one start after every update, beside the new version's native side.
    provideOfflineWorker(!isDevMode() && !native),
    ...provideLibrary(native),
  ];
}
