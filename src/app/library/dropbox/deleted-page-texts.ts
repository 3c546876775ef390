import { KeyValueStore } from '../../platform/key-value-store';
import { WikiStorage } from '../wiki/wiki-storage';

/** The last text of a page deleted on this device, kept so the page can be brought back. */
export interface DeletedPageText {
  fileName: string;
  text: string;
  /** When it was deleted, in milliseconds since 1970. */
  time: number;
}

/**
 * The device keeps nothing of a deleted page but its checksum in the sync's
 * record: the text goes into an entry of its own at delete time, one per
 * page, until the page is brought back or made again.
 */
export class DeletedPageTexts {
  static readonly prefix = 'deletedPage.';

  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly storage: WikiStorage,
  ) {}

  keep(fileName: string, text: string, time: number): Promise<void> {
    return this.keyValueStore.set(DeletedPageTexts.prefix + fileName, { text, time });
  }

  /**
   * Before a delete: the page's text as stored, which a sync may have
   * written since the page was shown; the text shown where it cannot be read.
   */
  async keepLast(fileName: string, shown: string, time: number): Promise<void> {
    const stored = await this.storage.getFileContents(fileName).catch(() => undefined);
    await this.keep(fileName, typeof stored?.contents === 'string' ? stored.contents : shown, time);
  }

  forget(fileName: string): Promise<void> {
    return this.keyValueStore.remove(DeletedPageTexts.prefix + fileName);
  }

  /** Every text kept, in no particular order; an entry that does not read is passed over. */
  async all(): Promise<DeletedPageText[]> {
    const keys = await this.keyValueStore.keys(DeletedPageTexts.prefix);
    const values = await this.keyValueStore.getMany(keys);
    return keys.flatMap((key, i) => {
      const value = values[i] as Record<string, unknown> | undefined;
      if (typeof value?.['text'] !== 'string' || typeof value['time'] !== 'number') return [];
      return [
        { fileName: key.slice(DeletedPageTexts.prefix.length), text: value['text'], time: value['time'] },
      ];
    });
  }
}
