/**
 * Where the app meets Dropbox: build-time settings, handed to the Dropbox
 * services so that tests can point them at a local server.
 */
export interface DropboxConfig {
  /** RPC routes, e.g. "https://api.dropboxapi.com". */
  apiBase: string;
  /** Upload and download, e.g. "https://content.dropboxapi.com". */
  contentBase: string;
  /** The longpoll that waits for a change, e.g. "https://notify.dropboxapi.com". */
  notifyBase: string;
  /** The OAuth authorisation page's host, e.g. "https://www.dropbox.com". */
  authBase: string;
  /** The app key (OAuth client id). */
  appKey: string;
  /** The redirect address registered for the app; the sign-in ends when the browser arrives there. */
  redirectAddress: string;
}
