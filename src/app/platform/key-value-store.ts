import { InjectionToken } from '@angular/core';

/**
 * A persistent store of structured values under text keys.
 *
 * Values are stored as they are (structured clone on IndexedDB): numbers stay
 * numbers, flags stay flags, byte buffers stay byte buffers. A key that holds
 * nothing reads as `undefined`.
 *
 * - Browser and phone web view: IndexedDB, one object store. Every method
 *   fails with the store's own error when IndexedDB refuses (quota, private
 *   mode that forbids it, a closed database).
 * - Memory: a Map; survives nothing, never fails.
 *
 * The `*Many` methods run as one transaction where the backend has them, so
 * writing thousands of keys costs one commit, not thousands.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Every key present, in no particular order; with `prefix`, only the keys
   * that start with it (compared exactly), read without the others, so a
   * store holding a large index lists its files as fast as one without.
   */
  keys(prefix?: string): Promise<string[]>;
  /** The values of `keys`, in the same order; `undefined` where a key holds nothing. */
  getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]>;
  /** Writes every entry in one transaction; all land or none do. */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /** Removes every key in one transaction; absent keys are ignored. */
  removeMany(keys: readonly string[]): Promise<void>;
}

export const KeyValueStore = new InjectionToken<KeyValueStore>('KeyValueStore');
