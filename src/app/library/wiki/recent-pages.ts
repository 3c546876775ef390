import { KeyValueStore } from '../../platform/key-value-store';

export const RECENT_PAGES_KEY = 'recentPages';
export const RECENT_PAGES_LIMIT = 10;

/**
 * The last pages opened, newest first, each once, kept across starts. The
 * list answers from memory; `load` reads it once, and every change is
 * written through.
 */
export class RecentPages {
  private list: string[] = [];
  private loading: Promise<void> | undefined;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly keyValueStore: KeyValueStore) {}

  get names(): readonly string[] {
    return this.list;
  }

  /** Called after every change of the list, the stored one arriving included. */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  load(): Promise<void> {
    this.loading ??= this.keyValueStore.get(RECENT_PAGES_KEY).then(
      (stored) => {
        // Pages opened before the stored list arrived stay on top.
        this.change(distinct([...this.list, ...namesOf(stored)]).slice(0, RECENT_PAGES_LIMIT));
      },
      () => undefined,
    );
    return this.loading;
  }

  async opened(name: string): Promise<void> {
    this.change(distinct([name, ...this.list]).slice(0, RECENT_PAGES_LIMIT));
    await this.keyValueStore.set(RECENT_PAGES_KEY, this.list);
  }

  /** A deleted page leaves the list. */
  async forget(name: string): Promise<void> {
    await this.load();
    if (!this.list.includes(name)) return;
    this.change(this.list.filter((entry) => entry !== name));
    await this.keyValueStore.set(RECENT_PAGES_KEY, this.list);
  }

  /** A renamed page keeps its place under its new name. */
  async renamed(oldName: string, newName: string): Promise<void> {
    await this.load();
    if (!this.list.includes(oldName)) return;
    this.change(distinct(this.list.map((name) => (name === oldName ? newName : name))));
    await this.keyValueStore.set(RECENT_PAGES_KEY, this.list);
  }

  private change(list: string[]): void {
    this.list = list;
    for (const listener of this.listeners) listener();
  }
}

/** Whatever the store holds, as a list of names. */
function namesOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : [];
}

function distinct(names: string[]): string[] {
  return [...new Set(names)];
}
