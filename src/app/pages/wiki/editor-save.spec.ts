/*
 * Checks that an edited text is written once, as the page, and that a draft stays in the store for
 * as long as the page is not stored. Each test starts from setUp, which leaves one draft stored
 * and newer text waiting in the keeper, then holds or refuses the page write through its own
 * key-value store. Only setTimeout and clearTimeout are faked, so the keeper's delay passes when a
 * test says so while promises settle as usual.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { fallbackStorage } from '../../../testing/wiki-fixture';
import { wikiPagesOver } from '../../../testing/wiki-pages';
import { WikiFile } from '../../library/wiki';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { DRAFT_DELAY_MS, DraftKeeper, draftKey } from '../edit/editor-draft';
import { storeEditedText } from './editor-save';

const PAGE_KEY = 'Mirrowen.Home.txt';
const DRAFT_KEY = draftKey('Home');

/** A store whose page write waits at a gate (a slow disk) or fails, and which counts the draft's writes. */
class SlowPageStore extends MemoryKeyValueStore {
  draftWrites: unknown[] = [];
  private startPageWrite = (): void => undefined;
  readonly pageWriteStarted = new Promise<void>((resolve) => (this.startPageWrite = resolve));
  private gate: Promise<void> = Promise.resolve();
  private refusal: Error | undefined;

  /**
   * Call it before the save under test: a page write awaits the gate in place when it begins, and
   * goes on once the returned function is called.
   */
  holdPageWrites(): () => void {
    let open = (): void => undefined;
    this.gate = new Promise((resolve) => (open = resolve));
    return () => open();
  }

  refusePageWrites(): void {
    this.refusal = new Error('disk full');
  }

  override async set(key: string, value: unknown): Promise<void> {
    // Draft writes are noted but never wait at the gate, so a draft can be stored while the page
    // is held.
    if (key === DRAFT_KEY) this.draftWrites.push(value);
    if (key === PAGE_KEY) {
      this.startPageWrite();
      await this.gate;
      // Thrown before super.set, so a refused write leaves the earlier page text in place.
      if (this.refusal) throw this.refusal;
    }
    await super.set(key, value);
  }
}

const track = trackStorageFixtures();
let store: SlowPageStore;

async function setUp() {
  store = new SlowPageStore();
  const fixture = await track(fallbackStorage({ keyValueStore: store }));
  await fixture.storage.initialize();
  await fixture.storage.save('Home.txt', 'opened text');
  const { pages } = wikiPagesOver(fixture);
  const draft = new DraftKeeper(
    store,
    'Home',
    () => 1234,
    () => undefined,
  );
  const page = Object.assign(new WikiFile(), { pageName: 'Home', contents: 'opened text' });
  // Typed, paused (the draft is stored), typed on, and saved before the next pause.
  draft.keep('typed early');
  await draft.flush();
  draft.keep('typed last');
  return { pages, draft, page };
}

// Real timers back after each test come with the fixtures.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

describe('storeEditedText', () => {
  it('writes the text once, as the page; the stored draft goes only once the page is stored', async () => {
    const { pages, draft, page } = await setUp();
    const open = store.holdPageWrites();

    const saving = storeEditedText(pages, draft, page, 'opened text', 'typed last');
    await store.pageWriteStarted;
    // A crash now finds the draft of the last pause.
    expect(await store.get(DRAFT_KEY)).toEqual({ text: 'typed early', writtenAt: 1234 });
    open();
    await saving;

    expect(await store.get(PAGE_KEY)).toBe('typed last');
    expect(await store.get(DRAFT_KEY)).toBeUndefined();
    // Had discard left the timer for 'typed last' running, a second draft write would show up
    // here.
    await vi.runAllTimersAsync();
    expect(store.draftWrites).toEqual([{ text: 'typed early', writtenAt: 1234 }]);
  });

  it('a page write that takes longer than typing pauses: the text is kept as the draft meanwhile', async () => {
    const { pages, draft, page } = await setUp();
    const open = store.holdPageWrites();

    const saving = storeEditedText(pages, draft, page, 'opened text', 'typed last');
    await store.pageWriteStarted;
    // No fake time has passed since setUp kept 'typed last', so one full delay makes the keeper
    // write it over 'typed early'.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(await store.get(DRAFT_KEY)).toEqual({ text: 'typed last', writtenAt: 1234 });
    open();
    await saving;

    expect(await store.get(PAGE_KEY)).toBe('typed last');
    expect(await store.get(DRAFT_KEY)).toBeUndefined();
  });

  it('a page write that fails: the text is the draft at once, and the failure reaches the caller', async () => {
    const { pages, draft, page } = await setUp();
    store.refusePageWrites();

    await expect(storeEditedText(pages, draft, page, 'opened text', 'typed last')).rejects.toThrow(
      'disk full',
    );

    // No timer is advanced in this test, so 'typed last' gets here through the flush that
    // storeEditedText makes before rethrowing.
    expect(await store.get(DRAFT_KEY)).toEqual({ text: 'typed last', writtenAt: 1234 });
    expect(await store.get(PAGE_KEY)).toBe('opened text');
  });
});
