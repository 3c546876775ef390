import { LoggingService } from '../../library/core';
import { KeyValueStore } from '../../platform/key-value-store';

/**
 * The key-value store keeps the text of an open editor that has changes under
 * "editorDraft." and the page name, as `{ text, writtenAt }` (the text, and
 * the time of writing in milliseconds since 1970). It outlives a reload, a
 * closed app and one the system ended, and is removed once the user closes
 * the editor or decides against it.
 */
export const DRAFT_KEY_PREFIX = 'editorDraft.';

/** Typing pauses this long before the draft is written; no write per key. */
export const DRAFT_DELAY_MS = 1000;

export interface EditorDraft {
  text: string;
  writtenAt: number;
}

export function draftKey(pageName: string): string {
  return DRAFT_KEY_PREFIX + pageName;
}

/** A stored value as a draft; anything else is no draft. */
export function draftOf(value: unknown): EditorDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { text, writtenAt } = value as Partial<EditorDraft>;
  if (typeof text !== 'string') return undefined;
  return { text, writtenAt: typeof writtenAt === 'number' && Number.isFinite(writtenAt) ? writtenAt : 0 };
}

/** One page's draft keeper, whose failures go to the log. */
export function pageDraftKeeper(store: KeyValueStore, log: LoggingService, pageName: string): DraftKeeper {
  return new DraftKeeper(store, pageName, Date.now, (err) =>
    log.log('Error keeping the draft of ' + pageName, err),
  );
}

/**
 * Keeps one page's draft in the store, written once typing pauses. It
 * outlives the editor that typed into it: after a save, the page screen
 * removes the draft once the page is stored.
 */
export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingText: string | undefined;
  /** Writes and removals run one after another, so a late write never brings back a removed draft. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly pageName: string,
    private readonly now: () => number,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** The draft left behind for the page, if any. */
  async find(): Promise<EditorDraft | undefined> {
    try {
      return draftOf(await this.store.get(draftKey(this.pageName)));
    } catch (err) {
      this.onError(err);
      return undefined;
    }
  }

  /** Writes `text` once nothing else was typed for `DRAFT_DELAY_MS`. */
  keep(text: string): void {
    this.pendingText = text;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), DRAFT_DELAY_MS);
  }

  /** Writes a waiting text at once (the app goes to the background and may be ended there). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.pendingText;
    this.pendingText = undefined;
    if (text === undefined) return this.queue;
    const draft: EditorDraft = { text, writtenAt: this.now() };
    return this.enqueue(() => this.store.set(draftKey(this.pageName), draft));
  }

  /** Forgets a waiting text and removes the stored draft. */
  discard(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingText = undefined;
    return this.enqueue(() => this.store.remove(draftKey(this.pageName)));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((err: unknown) => this.onError(err));
    return this.queue;
  }
}
