import { SecureStoragePlugin, SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { CredentialStore } from './credential-store';

/**
 * The credential store on the phone: a secure-storage plugin that encrypts
 * each value with a key held by the Android Keystore. The plugin keeps texts,
 * so values travel as their JSON text.
 */
export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly plugin: SecureStoragePluginPlugin = SecureStoragePlugin) {}

  /**
   * The plugin rejects a read of an absent key with the same kind of failure
   * as a broken Keystore; asking for the key list first keeps "nothing
   * stored" apart from a real failure.
   */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    const { value: keys } = await this.plugin.keys();
    if (!keys.includes(key)) return undefined;
    const { value } = await this.plugin.get({ key });
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    const { value: keys } = await this.plugin.keys();
    if (keys.includes(key)) await this.plugin.remove({ key });
  }
}
