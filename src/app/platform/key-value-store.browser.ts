import { IDBPDatabase, IDBPObjectStore } from 'idb';
import { IndexedDbConnection } from './indexed-db-connection';
import { KeyValueStore } from './key-value-store';

const STORE = 'entries';

type WritableStore = IDBPObjectStore<unknown, [typeof STORE], typeof STORE, 'readwrite'>;

/**
 * The key-value store on IndexedDB: one database with one object store,
 * values kept by structured clone. The database opens on first use; a failed
 * open is retried by the next call rather than remembered.
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly connection: IndexedDbConnection;

  constructor(databaseName = 'mirrowen-store') {
    this.connection = new IndexedDbConnection(databaseName, [STORE]);
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await this.db()).get(STORE, key) as Promise<T | undefined>;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.db()).put(STORE, value, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(STORE, key);
  }

  async keys(): Promise<string[]> {
    return (await (await this.db()).getAllKeys(STORE)) as string[];
  }

  async keysWithPrefix(prefix: string): Promise<string[]> {
    return (await (await this.db()).getAllKeys(STORE, prefixRange(prefix))) as string[];
  }

  async getMany<T = unknown>(keys: readonly string[]): Promise<(T | undefined)[]> {
    const tx = (await this.db()).transaction(STORE, 'readonly');
    const values = await Promise.all(keys.map((key) => tx.store.get(key)));
    await tx.done;
    return values as (T | undefined)[];
  }

  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    await this.writeInOneTransaction((store) => {
      for (const [key, value] of entries) void store.put(value, key).catch(ignore);
    });
  }

  async removeMany(keys: readonly string[]): Promise<void> {
    await this.writeInOneTransaction((store) => {
      for (const key of keys) void store.delete(key).catch(ignore);
    });
  }

  /** Closes the connection; the next call opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }

  /**
   * The requests' own promises are dropped: the transaction's outcome carries
   * theirs. A value that cannot be cloned throws at once; aborting then keeps
   * the earlier writes of the batch from landing.
   */
  private async writeInOneTransaction(queue: (store: WritableStore) => void): Promise<void> {
    const tx = (await this.db()).transaction(STORE, 'readwrite');
    try {
      queue(tx.store);
    } catch (error) {
      tx.done.catch(ignore);
      tx.abort();
      throw error;
    }
    await tx.done;
  }

  private db(): Promise<IDBPDatabase> {
    return this.connection.get();
  }
}

/**
 * The texts that start with `prefix`: from the prefix itself up to, not
 * including, the first text past all of them, the prefix with its last
 * code unit one higher (texts order by UTF-16 code units). A prefix that
 * ends in the highest code unit has no such text of its length: that unit
 * is dropped and the one before it raised. None at all: every key.
 */
export function prefixRange(prefix: string): IDBKeyRange | undefined {
  let end = prefix;
  while (end.length > 0 && end.charCodeAt(end.length - 1) === 0xffff) end = end.slice(0, -1);
  if (end.length === 0) return prefix.length === 0 ? undefined : IDBKeyRange.lowerBound(prefix);
  const past = end.slice(0, -1) + String.fromCharCode(end.charCodeAt(end.length - 1) + 1);
  return IDBKeyRange.bound(prefix, past, false, true);
}

function ignore(): void {
  // handled through the transaction
}
