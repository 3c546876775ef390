import { KeyValueStore } from '../../app/platform/key-value-store';

/**
 * A memory key-value store that a test can also read and write at once,
 * without waiting: an edit made between two requests of a run then lands
 * exactly there, with nothing of the run in between.
 */
export class PeekableMemoryStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();

  peek(key: string): unknown {
    return structuredClone(this.entries.get(key));
  }

  poke(key: string, value: unknown): void {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, structuredClone(value));
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.peek(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  async getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    return keys.map((key) => this.peek(key) as T | undefined);
  }
  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const copies = entries.map(([key, value]) => [key, structuredClone(value)] as const);
    for (const [key, value] of copies) this.entries.set(key, value);
  }
  async removeMany(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
  }
}
