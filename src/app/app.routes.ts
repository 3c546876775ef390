import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, Routes } from '@angular/router';

import { DropboxServicesLoader } from './loaders/dropbox-services-loader';
import { INBOX_PAGE } from './library/wiki';
import { EditRequest } from './requests/edit-request';
import { WikiPage } from './pages/wiki/wiki.page';

/** The page named by the address "wiki/<page>"; "_default" stands for the home or the last page. */
function pageOfAddress(route: ActivatedRouteSnapshot): string {
  return (route.firstChild?.params['page'] as string | undefined) ?? '_default';
}

/** The home screen's "New note": the editor on the Inbox page. */
function newNote(): string {
  inject(EditRequest).ask(INBOX_PAGE);
  return '/wiki/' + INBOX_PAGE;
}

export const routes: Routes = [
  { path: '', redirectTo: 'wiki/_default', pathMatch: 'full' },
  { path: 'help', loadComponent: () => import('./pages/help/help.page').then((m) => m.HelpPage) },
  {
    path: 'settings',
    loadChildren: () => {
      const dropbox = inject(DropboxServicesLoader).get();
      return Promise.all([import('./pages/settings/settings.routes'), dropbox]).then(
        ([m]) => m.settingsRoutes,
      );
    },
  },
  { path: 'logs', loadComponent: () => import('./pages/logs/logs.page').then((m) => m.LogsPage) },
  // "wiki/:page", with the page as a child without a screen: moving from page to page (also with the
  // browser's back and forward) keeps the one wiki page screen and its history instead of stacking new ones.
  // Part of the first load, not loaded on demand: every start shows it, and its code loaded on demand
  // would come in further rounds of requests only once the app had started.
  {
    path: 'wiki',
    component: WikiPage,
    resolve: { page: pageOfAddress },
    runGuardsAndResolvers: 'always',
    children: [
      { path: '', redirectTo: '_default', pathMatch: 'full' },
      { path: ':page', children: [] },
    ],
  },
  {
    path: 'pages',
    loadComponent: () => import('./pages/all-pages/all-pages.page').then((m) => m.AllPagesPage),
  },
  {
    path: 'pages/deleted',
    loadComponent: () => import('./pages/deleted-pages/deleted-pages.page').then((m) => m.DeletedPagesPage),
  },
  {
    path: 'history/:page',
    loadComponent: () => import('./pages/history/history.page').then((m) => m.HistoryPage),
  },
  { path: 'new-note', redirectTo: newNote },
  // What another app shared, and the page it goes to.
  { path: 'share', loadComponent: () => import('./pages/share/share.page').then((m) => m.SharePage) },
  { path: 'tag/:tag', loadComponent: () => import('./pages/tag/tag.page').then((m) => m.TagPage) },
  // The sign-in's redirect address on the web.
  {
    path: 'dropbox-auth',
    loadComponent: () => import('./pages/dropbox-auth/dropbox-auth.page').then((m) => m.DropboxAuthPage),
  },
];
