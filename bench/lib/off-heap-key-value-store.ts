import { deserialize, serialize } from 'node:v8';

import { KeyValueStore } from '../../src/app/platform/key-value-store';

/**
 * A key-value store whose values lie outside the JavaScript heap, each
 * serialised into a buffer of its own, as IndexedDB keeps them in the
 * browser's own storage: a measure of the heap then counts what the app
 * holds, not what it has stored. Values are structured-cloned in and out.
 */
export class OffHeapKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, Buffer>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.read(key) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, serialize(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(prefix = ''): Promise<string[]> {
    return [...this.entries.keys()].filter((key) => key.startsWith(prefix));
  }

  async getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    return keys.map((key) => this.read(key) as T | undefined);
  }

  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const copies = entries.map(([key, value]) => [key, serialize(value)] as const);
    for (const [key, value] of copies) this.entries.set(key, value);
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }

  private read(key: string): unknown {
    const bytes = this.entries.get(key);
    return bytes === undefined ? undefined : deserialize(bytes);
  }
}
