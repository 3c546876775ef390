import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'wiki/_default', pathMatch: 'full' },
  { path: 'help', loadComponent: () => import('./pages/help/help.page').then((m) => m.HelpPage) },
  { path: 'settings', loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage) },
  { path: 'logs', loadComponent: () => import('./pages/logs/logs.page').then((m) => m.LogsPage) },
  { path: 'wiki/:page', loadComponent: () => import('./pages/wiki/wiki.page').then((m) => m.WikiPage) },
  { path: 'tag/:tag', loadComponent: () => import('./pages/tag/tag.page').then((m) => m.TagPage) },
  // The sign-in's redirect address on the web.
  {
    path: 'dropbox-auth',
    loadComponent: () => import('./pages/dropbox-auth/dropbox-auth.page').then((m) => m.DropboxAuthPage),
  },
];
