import { AppEnvironment } from './app-environment';

// Release build: the real Dropbox hosts. The app key is set when the release
// is built (see the README); it is not a secret, since an app using the
// implicit grant has none.
export const environment: AppEnvironment = {
  production: true,
  dropbox: {
    apiBase: 'https://api.dropboxapi.com',
    contentBase: 'https://content.dropboxapi.com',
    authBase: 'https://www.dropbox.com',
    appKey: '',
    redirectPath: '/dropbox-auth',
    nativeRedirectAddress: 'http://127.0.0.1/dropbox-auth',
  },
};
