import { AppEnvironment } from './app-environment';

/**
 * The Dropbox app key of a release, put in by `npm run build` from
 * MIRROWEN_DROPBOX_APP_KEY; not defined in a build made without one. It is
 * not a secret: the app signs in with the authorisation code grant and PKCE,
 * as a public client, so it has no app secret at all and each sign-in's
 * verifier stands in for one.
 */
declare const MIRROWEN_DROPBOX_APP_KEY: string | undefined;

// Release build: the real Dropbox hosts.
export const environment: AppEnvironment = {
  production: true,
  dropbox: {
    apiBase: 'https://api.dropboxapi.com',
    contentBase: 'https://content.dropboxapi.com',
    notifyBase: 'https://notify.dropboxapi.com',
    authBase: 'https://www.dropbox.com',
    appKey: typeof MIRROWEN_DROPBOX_APP_KEY === 'string' ? MIRROWEN_DROPBOX_APP_KEY : '',
    redirectPath: '/dropbox-auth',
    nativeRedirectAddress: 'http://127.0.0.1/dropbox-auth',
  },
};
