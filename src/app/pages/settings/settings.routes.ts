import { inject, Provider } from '@angular/core';
import { Routes } from '@angular/router';

import type { DropboxServices } from '../../loaders/dropbox-services';
import { DropboxServicesLoader } from '../../loaders/dropbox-services-loader';
import { DropboxAuthService, DropboxListFilesService } from '../../library/dropbox/services';
import { SettingsPage } from './settings.page';

/**
 * The settings screen, opened once the Dropbox services have loaded
 * (the route waits for them): it is handed the app's one sign-in and
 * listing, not copies of its own.
 */
export const settingsRoutes: Routes = [
  {
    path: '',
    component: SettingsPage,
    providers: [
      loadedDropbox(DropboxAuthService, 'auth'),
      loadedDropbox(DropboxListFilesService, 'listFiles'),
    ],
  },
];

function loadedDropbox<K extends 'auth' | 'listFiles'>(
  token: abstract new (...args: never[]) => DropboxServices[K],
  name: K,
): Provider {
  return {
    provide: token,
    useFactory: () => {
      const services = inject(DropboxServicesLoader).loaded;
      if (!services) throw new Error('The Dropbox services are not loaded');
      return services[name];
    },
  };
}
