import { KeyValueStore } from './key-value-store';

/** A key-value store that lives in memory: for tests, and wherever nothing need persist. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.entries.get(key) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    return keys.map((key) => this.entries.get(key) as T | undefined);
  }

  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    for (const [key, value] of entries) this.entries.set(key, value);
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
}
