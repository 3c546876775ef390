/*
 * Runs the shared store contract against the in-memory store, new per test.
 */
import { keyValueStoreContract } from './key-value-store.contract';
import { MemoryKeyValueStore } from './key-value-store.memory';

keyValueStoreContract('MemoryKeyValueStore', async () => new MemoryKeyValueStore());
