import { HttpError } from '../../../platform/http-transport';
import { SIGN_IN_CLOSED, SIGN_IN_NO_APP_KEY, SIGN_IN_NO_BROWSER, SIGN_IN_REFUSED } from '../sign-in-ends';

/** What is known around a failed sync besides its error. */
export interface SyncFailureFacts {
  /** The sign-in failed, so no run began. */
  inSignIn: boolean;
  /** The device says it has a network. */
  online: boolean;
  /** The run began signed in and Dropbox ended the sign-in on the way (a 401 no refresh could mend). */
  signedOut: boolean;
}

export const NO_NETWORK = 'No network: the pages will sync when you are back online';
export const SIGN_IN_AGAIN = 'Dropbox asks you to sign in again: tap the cloud';

/**
 * The one place where a failed sync becomes words a person understands:
 * what went wrong and what to do. Typed reasons of the run are found along
 * the error's chain of causes; a new reason is one more line here.
 */
export function syncFailureWords(err: unknown, facts: SyncFailureFacts): string {
  if (facts.inSignIn) return signInWords(err, facts.online);
  // Reasons the run itself gives (typed errors along the causes) come first, one line each.
  if (!facts.online) return NO_NETWORK;
  if (facts.signedOut) return SIGN_IN_AGAIN;
  const http = causeOf(err, HttpError);
  if (http?.status === 0) return 'Dropbox could not be reached: the pages will sync at the next try';
  if (http?.status === 401) return SIGN_IN_AGAIN;
  if (http && (http.status === 429 || http.status >= 500))
    return 'Dropbox is busy just now: the pages will sync at the next try';
  return 'The sync stopped before it finished: the next sync tries again, and "Show logs" tells more';
}

function signInWords(err: unknown, online: boolean): string {
  const text = String(err);
  if (text.includes(SIGN_IN_REFUSED))
    return 'Dropbox access was not granted: tap the cloud and choose Allow to sync';
  if (text.includes(SIGN_IN_NO_APP_KEY))
    return 'This build of the app has no Dropbox app key and cannot sign in';
  if (!online) return NO_NETWORK;
  if (text.includes(SIGN_IN_CLOSED))
    return 'The Dropbox sign-in was closed before it finished: tap the cloud to try again';
  if (text.includes(SIGN_IN_NO_BROWSER)) return 'No window could be opened to sign in to Dropbox';
  return 'Signing in to Dropbox did not work: tap the cloud to try again';
}

/** The first error of this type along the chain of `cause`s, starting with `err` itself. */
export function causeOf<T>(err: unknown, type: abstract new (...args: never[]) => T): T | undefined {
  const seen = new Set<unknown>();
  for (
    let at = err;
    at !== undefined && at !== null && !seen.has(at);
    at = (at as { cause?: unknown }).cause
  ) {
    if (at instanceof type) return at;
    seen.add(at);
    if (typeof at !== 'object') return undefined;
  }
  return undefined;
}
