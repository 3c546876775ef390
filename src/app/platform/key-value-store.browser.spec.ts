/*
 * Runs the shared store contract and some persistence cases on the browser store, over the
 * IndexedDB globals that this import installs. Databases outlive the store instances, so each
 * store gets a fresh name except where two must share one.
 */
import 'fake-indexeddb/auto';
import { describe, it, expect } from 'vitest';
import { BrowserKeyValueStore } from './key-value-store.browser';
import { keyValueStoreContract } from './key-value-store.contract';

/**
 * Counts up for the whole file, giving "test-store-1", "test-store-2" and so on.
 */
let databases = 0;
const freshName = () => `test-store-${++databases}`;

keyValueStoreContract('BrowserKeyValueStore', async () => new BrowserKeyValueStore(freshName()));

describe('BrowserKeyValueStore', () => {
  it('keeps its entries for the next instance on the same database', async () => {
    const name = freshName();
    const first = new BrowserKeyValueStore(name);
    await first.setMany([
      ['syncMinutes', 5],
      ['tagIndexBuilt', true],
    ]);
    await first.close();

    // A new instance has its own connection, so the values can only come from the database.
    const second = new BrowserKeyValueStore(name);

    expect(await second.getMany(['syncMinutes', 'tagIndexBuilt'])).toEqual([5, true]);
  });

  it('opens again after being closed', async () => {
    const store = new BrowserKeyValueStore(freshName());
    await store.set('a', 1);
    await store.close();

    // `close` forgets the connection, so this read has to open a new one.
    expect(await store.get('a')).toBe(1);
  });

  it('keeps databases of different names apart', async () => {
    const one = new BrowserKeyValueStore(freshName());
    const other = new BrowserKeyValueStore(freshName());
    await one.set('a', 1);

    expect(await other.get('a')).toBeUndefined();
  });
});
