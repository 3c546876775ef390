// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { credentialStoreContract } from './credential-store.contract';
import { NativeCredentialStore } from './credential-store.native';

/** Behaves as the plugin does on Android: texts only, and reads or removals of absent keys are rejected. */
class FakeSecureStorage implements SecureStoragePluginPlugin {
  readonly entries = new Map<string, string>();
  /**
   * Makes `get` throw while `keys` and `set` go on working, so the failure arises only after the
   * key has been found in the list.
   */
  failReads = false;

  async get({ key }: { key: string }) {
    if (this.failReads) throw new Error('Keystore failure');
    const value = this.entries.get(key);
    // Throws the same plain `Error` class as `failReads` does, so the store can tell absence from
    // failure by asking `keys` first, not by the kind of error.
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (typeof value !== 'string') throw new Error('value must be a string');
    this.entries.set(key, value);
    return { value: true };
  }
  async remove({ key }: { key: string }) {
    // `Map.delete` returns false for an absent key. The contract's repeated removal passes only
    // because the store looks in `keys` before it calls this.
    if (!this.entries.delete(key)) throw new Error('Item with given key does not exist');
    return { value: true };
  }
  async clear() {
    this.entries.clear();
    return { value: true };
  }
  async keys() {
    return { value: [...this.entries.keys()] };
  }
  async getPlatform() {
    return { value: 'android' };
  }
}

credentialStoreContract(
  'NativeCredentialStore',
  async () => new NativeCredentialStore(new FakeSecureStorage()),
);

describe('NativeCredentialStore', () => {
  it('passes a real failure of the Keystore on instead of reading it as absent', async () => {
    const plugin = new FakeSecureStorage();
    const store = new NativeCredentialStore(plugin);
    await store.set('dropboxAuth', { accessToken: 't' });
    // Switched on after the entry is stored: in an empty store `get` would return undefined from
    // the key list and never reach the failing read.
    plugin.failReads = true;

    await expect(store.get('dropboxAuth')).rejects.toThrow('Keystore failure');
  });
});
