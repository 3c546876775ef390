/*
 * Reads and writes the app's key-value entries from a test by running IndexedDB code inside the
 * page, so tests can set up state without going through the app's screens.
 */
import { Page } from 'playwright-core';

// The app's key-value store: one IndexedDB database with one object store.
const DATABASE = 'mirrowen-store';
const STORE = 'entries';

/** Writes a value into the app's key-value store, as the app itself would. */
export async function writeStoredValue(page: Page, key: string, value: unknown): Promise<void> {
  // The function runs in the browser and sees no variables of this module, so names, key and value
  // travel as arguments.
  await page.evaluate(
    ([database, store, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database as string, 1);
        // Runs when the database does not exist yet; the store has no key path, so `put` takes the
        // key separately.
        open.onupgradeneeded = () => open.result.createObjectStore(store as string);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store as string, 'readwrite');
          tx.objectStore(store as string).put(v, k as string);
          // Waits for the commit, not just the put, so a reload right afterwards finds the value.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [DATABASE, STORE, key, value] as const,
  );
}

/** Reads a value of the app's key-value store. */
export async function readStoredValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([database, store, k]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(database, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // A key that was never written resolves to undefined.
          const request = open.result.transaction(store, 'readonly').objectStore(store).get(k);
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    [DATABASE, STORE, key] as const,
  );
}
