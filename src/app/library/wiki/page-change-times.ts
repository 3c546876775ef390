import { KeyValueStore } from '../../platform/key-value-store';

export const CHANGE_TIMES_KEY = 'pageChangeTimes';

/** By file name, the time (ms since 1970) this device last saw the page change. */
export type ChangeTimes = Record<string, number>;

/**
 * When each page last changed here, for the list of all pages: the
 * key-value store keeps no time of its own, and the device folder's times
 * change with every copy. One entry for all pages, so the list reads it at
 * once; a page never changed since the first build has no time.
 */
export class PageChangeTimes {
  constructor(
    private readonly keyValueStore: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  async all(): Promise<ChangeTimes> {
    const stored = await this.keyValueStore.get<ChangeTimes>(CHANGE_TIMES_KEY);
    return typeof stored === 'object' && stored !== null ? stored : {};
  }

  async touch(fileNames: readonly string[]): Promise<void> {
    if (fileNames.length === 0) return;
    const times = await this.all();
    const now = this.now();
    for (const name of fileNames) times[name] = now;
    await this.keyValueStore.set(CHANGE_TIMES_KEY, times);
  }

  /** Drops the times of files that are gone. */
  async keepOnly(fileNames: readonly string[]): Promise<void> {
    const times = await this.all();
    const kept = new Set(fileNames);
    const gone = Object.keys(times).filter((name) => !kept.has(name));
    if (gone.length === 0) return;
    for (const name of gone) delete times[name];
    await this.keyValueStore.set(CHANGE_TIMES_KEY, times);
  }
}
