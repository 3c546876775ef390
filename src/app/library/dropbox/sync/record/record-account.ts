import { KeyValueStore } from '../../../../platform/key-value-store';

/**
 * The Dropbox account the record of the last sync (and the kept listing)
 * was made with: the account id of the sign-in. Kept under a key of its own,
 * so the record keeps its stored form.
 */
export const RECORD_ACCOUNT_KEY = '.wiki-v4-sync-account';

/** The account the stored record belongs to; `undefined` for a record from before records named one. */
export async function recordAccount(store: KeyValueStore): Promise<string | undefined> {
  const owner = await store.get<unknown>(RECORD_ACCOUNT_KEY);
  return typeof owner === 'string' ? owner : undefined;
}

export function setRecordAccount(store: KeyValueStore, account: string): Promise<void> {
  return store.set(RECORD_ACCOUNT_KEY, account);
}
