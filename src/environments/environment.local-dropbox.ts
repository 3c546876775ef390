import { AppEnvironment } from './app-environment';

// The screen tests' build: the release build, except that Dropbox is the
// local Dropbox server, reached on the app's own origin. The server that
// serves this build forwards Dropbox's routes to a local server of its own,
// so each test run has its own, on a free port, and nothing here names one.
// A tool that reads this file outside a browser finds no origin, and an empty text.
const sameOrigin = typeof location === 'undefined' ? '' : location.origin;

export const environment: AppEnvironment = {
  production: true,
  dropbox: {
    apiBase: sameOrigin,
    contentBase: sameOrigin,
    notifyBase: sameOrigin,
    authBase: sameOrigin,
    appKey: 'mirrowen-local',
    redirectPath: '/dropbox-auth',
    nativeRedirectAddress: 'http://127.0.0.1/dropbox-auth',
  },
};
