export interface DropboxHosts {
  /** RPC routes (metadata, listing, delete). */
  apiBase: string;
  /** Content routes (upload, download). */
  contentBase: string;
  /** The OAuth authorisation page. */
  authBase: string;
  appKey: string;
  /** Path of the redirect address on the app's own origin. */
  redirectPath: string;
}

export interface AppEnvironment {
  production: boolean;
  dropbox: DropboxHosts;
}
