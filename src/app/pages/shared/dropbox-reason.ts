import { HttpError } from '../../platform/http-transport';

/**
 * Why a request to Dropbox failed, in words for the user. `missing` is what
 * a 409 means where it is asked (Dropbox knows no such path, say).
 */
export function dropboxReason(err: unknown, online: boolean, missing: string): string {
  if (!(err instanceof HttpError)) return 'It did not work: "Show logs" tells more';
  const { status } = err;
  if (status === 0)
    return online
      ? 'Dropbox could not be reached: try again in a moment'
      : 'No network: try again when you are back online';
  if (status === 401) return 'Dropbox asks you to sign in again: tap the cloud';
  if (status === 409) return missing;
  if (status === 429 || status >= 500) return 'Dropbox is busy just now: try again in a moment';
  return 'Dropbox did not answer as expected: "Show logs" tells more';
}

/** Dropbox's answer that it holds nothing at the path asked about (a page never synced, a folder not made yet). */
export function isNothingThere(err: unknown): boolean {
  return err instanceof HttpError && err.status === 409;
}
