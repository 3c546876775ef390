import { DropboxResponseError } from 'dropbox';

/** The official SDK's error for a call Dropbox refused; throws when the call succeeds or fails otherwise. */
export async function sdkError(promise: Promise<unknown>): Promise<DropboxResponseError<any>> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof DropboxResponseError) return err;
    throw err;
  }
  throw new Error('expected the SDK to reject');
}
