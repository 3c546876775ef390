import { AppEnvironment } from './app-environment';

// Development build: every Dropbox host is the local Dropbox server that
// `npm start` runs beside the app, with its test app key.
const localDropbox = 'http://127.0.0.1:8101';

export const environment: AppEnvironment = {
  production: false,
  dropbox: {
    apiBase: localDropbox,
    contentBase: localDropbox,
    notifyBase: localDropbox,
    authBase: localDropbox,
    appKey: 'mirrowen-local',
    redirectPath: '/dropbox-auth',
    nativeRedirectAddress: 'http://127.0.0.1:8100/dropbox-auth',
  },
};
