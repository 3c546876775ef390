import { MemoryKeyValueStore } from '../../app/platform/key-value-store.memory';

/**
 * A memory key-value store that a test can also read and write at once,
 * without waiting: an edit made between two requests of a run then lands
 * exactly there, with nothing of the run in between.
 */
export class PeekableMemoryStore extends MemoryKeyValueStore {
  peek(key: string): unknown {
    return structuredClone(this.entries.get(key));
  }

  poke(key: string, value: unknown): void {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, structuredClone(value));
  }
}
