import { KeyValueStore } from './key-value-store';

/**
 * A key-value store that lives in memory: for tests, and wherever nothing need
 * persist. Values are structured-cloned in and out, as IndexedDB does, so a
 * caller that changes a value after writing it does not change what is stored,
 * and a value IndexedDB would refuse is refused here too.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly entries = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return structuredClone(this.entries.get(key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(prefix = ''): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }

  async getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    return keys.map((key) => structuredClone(this.entries.get(key)) as T | undefined);
  }

  /** Clones every value before storing any, so a refused value leaves the store unchanged. */
  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const copies = entries.map(([key, value]) => [key, structuredClone(value)] as const);
    for (const [key, value] of copies) this.entries.set(key, value);
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
}
