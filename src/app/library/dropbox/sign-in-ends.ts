// Apart from the sign-in's code, so that the sync's status can name them without loading it.

/** Why a sign-in ended without a record; the sync's status tells the person in their words. */
export const SIGN_IN_NO_BROWSER = 'No in-app browser is available to sign in to Dropbox';
export const SIGN_IN_NO_APP_KEY =
  'No Dropbox app key was configured for this build: build it with MIRROWEN_DROPBOX_APP_KEY set to your Dropbox app key';
export const SIGN_IN_CLOSED = 'The Dropbox sign-in was closed before it finished';
export const SIGN_IN_REFUSED = 'Dropbox access was not granted';
