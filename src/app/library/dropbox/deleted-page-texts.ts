import { KeyValueStore } from '../../platform/key-value-store';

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

  constructor(private readonly keyValueStore: KeyValueStore) {}

  keep(fileName: string, text: string, time: number): Promise<void> {
    return this.keyValueStore.set(DeletedPageTexts.prefix + fileName, { text, time });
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
