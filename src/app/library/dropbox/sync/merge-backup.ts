import { KeyValueStore } from '../../../platform/key-value-store';

/**
 * The local text of a page as it was before the sync merged it, so that a
 * merge that went wrong can be undone. One entry per page; a later merge of
 * the same page replaces it.
 */
export class MergeBackup {
  readonly prefix = 'mergeBackup.';

  constructor(private readonly keyValueStore: KeyValueStore) {}

  keyOf(fileName: string): string {
    return this.prefix + fileName;
  }

  /** Completes with the key the text is kept under. */
  async keep(fileName: string, text: string): Promise<string> {
    const key = this.keyOf(fileName);
    await this.keyValueStore.set(key, text);
    return key;
  }

  get(fileName: string): Promise<string | undefined> {
    return this.keyValueStore.get<string>(this.keyOf(fileName));
  }
}
