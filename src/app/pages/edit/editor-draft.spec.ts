/*
 * Pins down when a draft reaches the store and what remains of it after a flush, a discard or a
 * refused write, and how `draftOf` reads values of the wrong shape. Fake timers stand in for the
 * typing pause, and each test gets a fresh store and error list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DRAFT_DELAY_MS, DraftKeeper, draftKey, draftOf } from './editor-draft';

/** Counts the writes that reach the store. */
class CountingStore extends MemoryKeyValueStore {
  writes = 0;

  override async set(key: string, value: unknown): Promise<void> {
    this.writes++;
    await super.set(key, value);
  }
}

let store: CountingStore;
let errors: unknown[];

/**
 * The default store is looked up at each call, so it is the one `beforeEach` just made. The fixed
 * clock makes `writtenAt` predictable.
 */
function keeper(pageName = 'Home', onStore: KeyValueStore = store): DraftKeeper {
  return new DraftKeeper(
    onStore,
    pageName,
    () => 1234,
    (err) => errors.push(err),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  store = new CountingStore();
  errors = [];
});
afterEach(() => vi.useRealTimers());

describe('DraftKeeper', () => {
  it('writes once typing pauses, not on every key, with the last text', async () => {
    const draft = keeper();
    for (const text of ['a', 'ab', 'abc']) {
      draft.keep(text);
      // One millisecond short of the delay: each key must restart the wait, or the first text
      // would be written during the loop.
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 1);
    }
    expect(store.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toBe(1);
    expect(await store.get(draftKey('Home'))).toEqual({ text: 'abc', writtenAt: 1234 });
    expect(await draft.find()).toEqual({ text: 'abc', writtenAt: 1234 });
  });

  it('writes a waiting text at once on flush, and nothing when none waits', async () => {
    const draft = keeper('My page');
    draft.keep('typed');
    await draft.flush();
    // The key is spelled out instead of built with `draftKey`, so a changed key format fails here.
    expect(await store.get('editorDraft.My page')).toEqual({ text: 'typed', writtenAt: 1234 });
    await draft.flush();
    // Gives a leftover timer its chance to write a second time.
    await vi.runAllTimersAsync();
    expect(store.writes).toBe(1);
  });

  it('discard drops a waiting text and the stored draft, also a write under way', async () => {
    const draft = keeper();
    draft.keep('first');
    // Not awaited, so the discard below meets both an unfinished write and a waiting text.
    const writing = draft.flush();
    draft.keep('second');
    await draft.discard();
    await writing;
    await vi.runAllTimersAsync();
    expect(await store.get(draftKey('Home'))).toBeUndefined();
    expect(await draft.find()).toBeUndefined();
  });

  it('reports a store that refuses, and goes on', async () => {
    const refusing = new MemoryKeyValueStore();
    // Only `set` refuses; removing still works, which is why the discard at the end adds no third
    // error.
    refusing.set = () => Promise.reject(new Error('quota'));
    const draft = keeper('Home', refusing);
    draft.keep('x');
    await draft.flush();
    draft.keep('y');
    await draft.flush();
    expect(errors).toHaveLength(2);
    await draft.discard();
    expect(errors).toHaveLength(2);
  });
});

describe('draftOf', () => {
  // Without a string `text` there is no draft, though an empty string counts as one. A `writtenAt`
  // that is missing or no number becomes 0, and the draft is kept.
  it.each([
    [undefined, undefined],
    ['a text', undefined],
    [{ writtenAt: 5 }, undefined],
    [{ text: 7 }, undefined],
    [{ text: '' }, { text: '', writtenAt: 0 }],
    [
      { text: 'x', writtenAt: 'yesterday' },
      { text: 'x', writtenAt: 0 },
    ],
    [
      { text: 'x', writtenAt: 99 },
      { text: 'x', writtenAt: 99 },
    ],
  ])('reads %j as %j', (value, draft) => {
    expect(draftOf(value)).toEqual(draft);
  });
});
