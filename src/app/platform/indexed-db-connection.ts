import { IDBPDatabase, openDB } from 'idb';

/**
 * One lazily opened IndexedDB connection, version 1, with the given object
 * stores. A connection that fails to open, that another tab asks to close
 * for an upgrade, or that the browser ends, is forgotten, so the next call
 * opens a new one instead of failing for ever.
 */
export class IndexedDbConnection {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly databaseName: string,
    private readonly storeNames: readonly string[],
  ) {}

  get(): Promise<IDBPDatabase> {
    this.database ??= this.open();
    return this.database;
  }

  /** Closes the connection; the next `get` opens it again. */
  async close(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    if (database) (await database).close();
  }

  private open(): Promise<IDBPDatabase> {
    const opening = openDB(this.databaseName, 1, {
      upgrade: (db) => {
        for (const name of this.storeNames) db.createObjectStore(name);
      },
      // Another tab wants a newer version: step aside instead of blocking it.
      blocking: (_current, _next, event) => {
        (event.target as IDBDatabase).close();
        this.database = undefined;
      },
      terminated: () => {
        this.database = undefined;
      },
    });
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }
}
