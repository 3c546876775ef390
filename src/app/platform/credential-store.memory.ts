import { CredentialStore } from './credential-store';

/**
 * A credential store in memory, for tests. Values are copied through JSON on
 * the way in, as the phone's store does, so a caller that changes its record
 * afterwards does not change the stored one.
 */
export class MemoryCredentialStore implements CredentialStore {
  private readonly entries = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
