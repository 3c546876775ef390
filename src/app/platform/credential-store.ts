import { InjectionToken } from '@angular/core';

/**
 * A protected store for secrets (the Dropbox authorisation record), one
 * JSON-compatible value per text key. A key that holds nothing reads as
 * `undefined`. Values never sit in the clear on the device's storage.
 *
 * - Phone: the Android Keystore through a secure-storage plugin; the value is
 *   kept as its JSON text, encrypted by a Keystore key. Fails with the plugin's
 *   error when the Keystore refuses (locked or reset key store).
 * - Browser: IndexedDB holding the value encrypted with AES-GCM under a
 *   non-extractable WebCrypto key that lives in the same database. This keeps
 *   the secret out of plain sight on disk and out of reach of anything that
 *   can only read the database; it does not protect against script running
 *   in the app's own origin. Fails with "unavailable" errors when IndexedDB or
 *   WebCrypto (insecure context) is missing.
 * - Memory: a Map of deep copies; survives nothing, never fails.
 *
 * Only JSON-compatible values may be stored (records, lists, texts, numbers,
 * flags, null): the phone keeps JSON text, so a value reads back as its JSON
 * round trip on every platform.
 */
export interface CredentialStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Removes the entry; removing an absent key succeeds. */
  remove(key: string): Promise<void>;
}

export const CredentialStore = new InjectionToken<CredentialStore>('CredentialStore');
