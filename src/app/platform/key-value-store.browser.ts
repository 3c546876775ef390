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

  async keys(prefix = ''): Promise<string[]> {
    const range = keysStartingWith(prefix);
    const keys = (await (await this.db()).getAllKeys(STORE, range)) as string[];
    return range === undefined && prefix !== '' ? keys.filter((key) => key.startsWith(prefix)) : keys;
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

function ignore(): void {
  // handled through the transaction
}

/**
 * The keys from `prefix` up to, not including, the first text after every
 * text that starts with it: the prefix with its last code unit one higher.
 * None where there is no such text (no prefix, or one ending in U+FFFF).
 */
function keysStartingWith(prefix: string): IDBKeyRange | undefined {
  const last = prefix.charCodeAt(prefix.length - 1);
  if (prefix === '' || last === 0xffff) return undefined;
  return IDBKeyRange.bound(prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1), false, true);
}
