/*
 * Registers one vitest suite that any credential store can be put through: the caller passes a
 * label and an async factory, and each test awaits that factory for its own store before writing
 * or reading. The tests touch the store through `get`, `set` and `remove` alone, so they hold for
 * a store that encrypts as well as for a plain map.
 */
import { describe, it, expect } from 'vitest';
import { CredentialStore } from './credential-store';

const RECORD = { accessToken: 'secret-token', tokenType: 'bearer', uid: '12345', accountId: 'dbid:abc' };

/** The behaviour every CredentialStore must show; each implementation's test file runs it with a fresh, empty store per test. */
export function credentialStoreContract(name: string, createStore: () => Promise<CredentialStore>): void {
  describe(`${name} (CredentialStore contract)`, () => {
    it('reads a key that holds nothing as undefined', async () => {
      const store = await createStore();

      expect(await store.get('dropboxAuth')).toBeUndefined();
    });

    // `false` and `0` are here because a store that checks the read value for truthiness would
    // report them as absent.
    it.each<[string, unknown]>([
      ['a record', RECORD],
      ['a text with quotes and accents', 'a "b" ç'],
      ['a list', [1, 'two', null]],
      ['false', false],
      ['zero', 0],
    ])('gives back %s as it was stored', async (_what, value) => {
      const store = await createStore();

      await store.set('entry', value);

      expect(await store.get('entry')).toEqual(value);
    });

    it('overwrites and keeps entries apart', async () => {
      const store = await createStore();

      await store.set('dropboxAuth', RECORD);
      await store.set('other', 'x');
      await store.set('dropboxAuth', { ...RECORD, accessToken: 'newer' });

      expect(await store.get('dropboxAuth')).toEqual({ ...RECORD, accessToken: 'newer' });
      expect(await store.get('other')).toBe('x');
    });

    it('stores a copy, not the caller’s object', async () => {
      const store = await createStore();
      const record = { ...RECORD };

      await store.set('dropboxAuth', record);
      // Changed only after `set` has resolved, so a store that kept a reference would now show the
      // new token. `record` is a spread copy, which leaves `RECORD` intact for the comparison.
      record.accessToken = 'changed afterwards';

      expect(await store.get('dropboxAuth')).toEqual(RECORD);
    });

    it('removes an entry, and removing an absent one succeeds', async () => {
      const store = await createStore();
      await store.set('dropboxAuth', RECORD);
      await store.set('other', 1);

      await store.remove('dropboxAuth');
      // A second removal and the removal of a key that was never set must both resolve; a
      // rejection would fail the test at its await.
      await store.remove('dropboxAuth');
      await store.remove('never there');

      expect(await store.get('dropboxAuth')).toBeUndefined();
      expect(await store.get('other')).toBe(1);
    });
  });
}
