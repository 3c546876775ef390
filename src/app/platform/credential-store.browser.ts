import { IDBPDatabase } from 'idb';
import { IndexedDbConnection } from './indexed-db-connection';
import { CredentialStore } from './credential-store';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'aes-gcm';
const IV_BYTES = 12;

/** What lies in IndexedDB for one entry: never the value itself. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The credential store in a browser: IndexedDB holding each value as
 * AES-GCM ciphertext (its JSON text, a fresh random 12-byte IV per write, the
 * entry's name bound in as additional data so ciphertexts cannot be swapped
 * between entries). The AES key is a non-extractable WebCrypto key kept in
 * the same database as a CryptoKey object: script can use it through
 * WebCrypto but can never read its bytes. That is all it guards against.
 * The browser writes the key's raw bytes into the profile's IndexedDB files,
 * beside the ciphertext, so anyone who can read the profile on disk can
 * decrypt the record, and script running in this origin can decrypt it too.
 * A browser cannot do better without a secret from the user; this is why a
 * browser protects the record less than the phone's Keystore does.
 */
export class BrowserCredentialStore implements CredentialStore {
  private readonly connection: IndexedDbConnection;
  private key: Promise<CryptoKey> | undefined;

  constructor(databaseName = 'mirrowen-credentials') {
    this.connection = new IndexedDbConnection(databaseName, [KEYS, SECRETS]);
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const sealed = (await (await this.db()).get(SECRETS, key)) as SealedEntry | undefined;
    if (!sealed) return undefined;
    const text = await this.open(key, sealed);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    const sealed = await this.seal(key, JSON.stringify(value));
    await (await this.db()).put(SECRETS, sealed, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.db()).delete(SECRETS, key);
  }

  /** Closes the connection; the next call opens it again. */
  close(): Promise<void> {
    this.key = undefined;
    return this.connection.close();
  }

  private async seal(name: string, text: string): Promise<SealedEntry> {
    const webCrypto = availableCrypto();
    const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      await this.aesKey(),
      encode(text),
    );
    return { iv, data };
  }

  /**
   * An entry that does not decrypt (its key was lost or replaced, or the data
   * was altered) can never be read again; it counts as absent so the user is
   * asked to sign in once more instead of the app failing to start.
   */
  private async open(name: string, sealed: SealedEntry): Promise<string | undefined> {
    try {
      const plain = await availableCrypto().subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
        await this.aesKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'OperationError') return undefined;
      throw error;
    }
  }

  private aesKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
      this.key = loading;
    }
    return this.key;
  }

  /**
   * `add` rather than `put`: if another tab created the key first, ours is
   * refused and theirs is used, so no entry is ever sealed with a key that
   * is later overwritten.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await db.get(KEYS, KEY_NAME)) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await availableCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await db.add(KEYS, created, KEY_NAME);
      return created;
    } catch (error) {
      const winner = (await db.get(KEYS, KEY_NAME)) as CryptoKey | undefined;
      if (winner) return winner;
      throw error;
    }
  }

  private db(): Promise<IDBPDatabase> {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(
        new Error('The credential store is unavailable: this browser offers no IndexedDB'),
      );
    }
    return this.connection.get();
  }
}

/** WebCrypto exists only in secure contexts (https, localhost). */
function availableCrypto(): Crypto {
  if (typeof crypto === 'undefined' || !crypto.subtle) {
    throw new Error('The credential store is unavailable: WebCrypto needs a secure context (https)');
  }
  return crypto;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
