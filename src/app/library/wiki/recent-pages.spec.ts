/*
 * Checks the list of recently opened pages: its order and length, its survival across starts, and
 * what it tells its listeners. A second `RecentPages` over the same in-memory store plays the next
 * start of the app, so it sees only what the first one wrote through.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { RecentPages } from './recent-pages';

describe('RecentPages', () => {
  it('lists the last ten pages opened, newest first, each once, and keeps them for the next start', async () => {
    const store = new MemoryKeyValueStore();
    const recent = new RecentPages(store);
    await recent.load();
    // Twelve openings leave Page12 down to Page3. Opening Page5 again moves it to the top and
    // pushes nothing out, as it was in the list already.
    for (let i = 1; i <= 12; i++) await recent.opened('Page' + i);
    await recent.opened('Page5');

    const next = new RecentPages(store);
    await next.load();

    expect(next.names).toEqual([
      'Page5',
      'Page12',
      'Page11',
      'Page10',
      'Page9',
      'Page8',
      'Page7',
      'Page6',
      'Page4',
      'Page3',
    ]);
  });

  it('keeps a page opened before the stored list arrived on top', async () => {
    const store = new MemoryKeyValueStore();
    await store.set('recentPages', ['Home', 'Old']);
    const recent = new RecentPages(store);

    // The load is deliberately not awaited: `opened` changes the list in memory first, and the
    // stored names are then merged below it without a second 'Old'.
    const loading = recent.load();
    await recent.opened('Old');
    await loading;

    expect(recent.names).toEqual(['Old', 'Home']);
  });

  it('reads a damaged entry as no pages', async () => {
    const store = new MemoryKeyValueStore();
    await store.set('recentPages', { not: 'a list' });
    const recent = new RecentPages(store);
    await recent.load();
    expect(recent.names).toEqual([]);
  });

  it('puts a renamed page in its place under the new name, and drops a deleted one', async () => {
    const recent = new RecentPages(new MemoryKeyValueStore());
    await recent.opened('A');
    await recent.opened('B');
    await recent.opened('D');
    await recent.renamed('A', 'C');
    await recent.forget('B');
    expect(recent.names).toEqual(['D', 'C']);
  });

  it('tells its listeners the list as it stands after every change, the stored list arriving included', async () => {
    const store = new MemoryKeyValueStore();
    await store.set('recentPages', ['Home']);
    const recent = new RecentPages(store);
    const seen: (readonly string[])[] = [];
    // Keeping `names` without a copy works because each change puts a new array in place of the
    // old one.
    recent.onChange(() => seen.push(recent.names));

    await recent.load();
    await recent.opened('A');
    await recent.renamed('A', 'B');
    await recent.forget('Home');
    // A name not in the list changes nothing, so there are four entries for five calls.
    await recent.forget('Missing');

    expect(seen).toEqual([['Home'], ['A', 'Home'], ['B', 'Home'], ['B']]);
  });
});
