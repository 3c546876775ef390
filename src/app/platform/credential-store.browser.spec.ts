/*
 * Runs the credential store against an in-memory IndexedDB, first through the shared contract and
 * then through tests of its encryption. The latter write with the store, close it, and open the
 * same database by name to inspect or spoil what was stored. Each test takes a fresh database
 * name, because the data outlives the store instance that wrote it.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, it, expect } from 'vitest';
import { BrowserCredentialStore } from './credential-store.browser';
import { credentialStoreContract } from './credential-store.contract';

let databases = 0;
const freshName = () => `test-credentials-${++databases}`;
const RECORD = {
  accessToken: 'sl.very-secret-token',
  tokenType: 'bearer',
  uid: '12345',
  accountId: 'dbid:abc',
};

credentialStoreContract('BrowserCredentialStore', async () => new BrowserCredentialStore(freshName()));

/** What actually lies in the database, read past the store. */
async function rawDatabase(name: string) {
  // Without a version number `openDB` takes the database as it stands, so a store must have
  // written to it first; otherwise the object stores read below would not exist.
  const db = await openDB(name);
  const raw = {
    key: (await db.get('keys', 'aes-gcm')) as CryptoKey,
    entry: (await db.get('secrets', 'dropboxAuth')) as { iv: Uint8Array; data: ArrayBuffer },
  };
  db.close();
  return raw;
}

describe('BrowserCredentialStore', () => {
  it('keeps no readable trace of the record in the database', async () => {
    const name = freshName();
    const store = new BrowserCredentialStore(name);
    await store.set('dropboxAuth', RECORD);
    await store.close();

    const db = await rawDatabase(name);
    const bytes = new Uint8Array(db.entry.data);
    // Latin-1 turns every byte into one character, so a token stored in plain ASCII would show up
    // in this text.
    const asText = new TextDecoder('latin1').decode(bytes);

    expect(asText).not.toContain('very-secret');
    expect(db.entry.iv).toHaveLength(12);
    expect(db.key.extractable).toBe(false);
    expect(db.key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', db.key)).rejects.toBeDefined();
  });

  it('uses a fresh IV for every write', async () => {
    const name = freshName();
    const store = new BrowserCredentialStore(name);
    await store.set('dropboxAuth', RECORD);
    await store.close();
    const first = (await rawDatabase(name)).entry.iv;

    // The record and the key are the same as before, so the IV alone is under test; the write also
    // needs the store to reopen after `close()`.
    await store.set('dropboxAuth', RECORD);
    await store.close();
    const second = (await rawDatabase(name)).entry.iv;

    expect([...second]).not.toEqual([...first]);
  });

  it('reads the record back in the next instance on the same database', async () => {
    const name = freshName();
    const first = new BrowserCredentialStore(name);
    await first.set('dropboxAuth', RECORD);
    await first.close();

    expect(await new BrowserCredentialStore(name).get('dropboxAuth')).toEqual(RECORD);
  });

  it('creates one key even when the first writes run at once', async () => {
    const name = freshName();
    const one = new BrowserCredentialStore(name);
    const other = new BrowserCredentialStore(name);

    // Both instances start without a key. If each kept its own, one entry would be unreadable to
    // the later reader and come back undefined.
    await Promise.all([one.set('a', 1), other.set('b', 2)]);
    const reader = new BrowserCredentialStore(name);

    expect([await reader.get('a'), await reader.get('b')]).toEqual([1, 2]);
  });

  it.each([
    [
      'altered ciphertext',
      async (db: Awaited<ReturnType<typeof openDB>>) => {
        const entry = await db.get('secrets', 'dropboxAuth');
        // Flipping a single bit is enough, as AES-GCM authenticates the whole ciphertext.
        new Uint8Array(entry.data)[0] ^= 1;
        await db.put('secrets', entry, 'dropboxAuth');
      },
    ],
    [
      'a lost key',
      async (db: Awaited<ReturnType<typeof openDB>>) => {
        await db.delete('keys', 'aes-gcm');
      },
    ],
    [
      'a ciphertext copied from another entry',
      async (db: Awaited<ReturnType<typeof openDB>>) => {
        // This entry is intact and under the same key, so it is rejected only if a ciphertext is
        // tied to its entry's name.
        await db.put('secrets', await db.get('secrets', 'other'), 'dropboxAuth');
      },
    ],
  ])('an entry that no longer decrypts (%s) reads as absent', async (_what, spoil) => {
    const name = freshName();
    const store = new BrowserCredentialStore(name);
    await store.set('dropboxAuth', RECORD);
    await store.set('other', { ...RECORD, accessToken: 'other-token' });
    await store.close();
    const db = await openDB(name);
    await spoil(db);
    db.close();

    // A new instance has to read the spoilt database, not anything the first one held in memory.
    const reopened = new BrowserCredentialStore(name);

    expect(await reopened.get('dropboxAuth')).toBeUndefined();
    // A spoilt entry must not block signing in again: the next write succeeds, even after the key
    // was lost.
    await reopened.set('dropboxAuth', RECORD);
    expect(await reopened.get('dropboxAuth')).toEqual(RECORD);
  });
});
