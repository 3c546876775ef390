export interface DropboxHosts {
  /** RPC routes (metadata, listing, delete). */
  apiBase: string;
  /** Content routes (upload, download). */
  contentBase: string;
  /** The longpoll that waits for a change in the folder (takes no token). */
  notifyBase: string;
  /** The OAuth authorisation page. */
  authBase: string;
  appKey: string;
  /** Path of the redirect address on the app's own origin (the web build). */
  redirectPath: string;
  /**
   * The redirect address inside the phone app, registered with Dropbox; the
   * in-app browser stops at it before it loads, so nothing need answer there.
   */
  nativeRedirectAddress: string;
}

export interface AppEnvironment {
  production: boolean;
  dropbox: DropboxHosts;
}
