/*
 * Checks which files count as pages, how they are ordered and how the filter narrows them. Lists
 * come either from a storage through PageList.load, or from PageList.of where only the filter
 * matters.
 */
import { describe, expect, it } from 'vitest';

import { deviceStorage, fallbackStorage } from '../../../testing/wiki-fixture';
import { PageChangeTimes } from './page-change-times';
import { PageList } from './page-list';

describe('PageList', () => {
  it.each([
    ['the device folder', deviceStorage],
    ['the key-value fallback', fallbackStorage],
  ])('lists the pages of %s by name, and no other file', async (_name, create) => {
    const { storage, keyValueStore } = await create();
    await storage.initialize();
    // Notes.TXT must drop out like the picture, since only the exact ending ".txt" makes a page.
    for (const name of ['beta.txt', 'Alpha.txt', 'Page10.txt', 'Page9.txt', 'pic.jpg', 'Notes.TXT'])
      await storage.save(name, 'x');

    const list = await PageList.load(storage, new PageChangeTimes(keyValueStore));

    // Letter case is ignored and digits compare as numbers, so Page9 precedes Page10; a plain
    // string sort would reverse those two and put beta last.
    expect(list.filter('', 'name').map((page) => page.name)).toEqual(['Alpha', 'beta', 'Page9', 'Page10']);
  });

  it('filters by a plain substring in any letter case, keeping the order', () => {
    const list = PageList.of(
      ['Home', 'shopping list', 'Workshop', 'a.b'].map((name) => ({
        name,
        changed: 0,
        lower: name.toLowerCase(),
      })),
    );
    expect(list.filter('SHOP', 'name').map((page) => page.name)).toEqual(['shopping list', 'Workshop']);
    // As a pattern "." would match all four names; as plain text it finds one.
    expect(list.filter('.', 'name').map((page) => page.name)).toEqual(['a.b']);
  });

  it('sorts by last change, newest first, pages of unknown time last', async () => {
    const { storage, keyValueStore } = await fallbackStorage();
    // The clock closure reads `now` at each touch, so raising it dates New.txt later. Unknown.txt
    // is never touched and counts as 0.
    let now = 1000;
    const times = new PageChangeTimes(keyValueStore, () => now);
    for (const name of ['Old.txt', 'New.txt', 'Unknown.txt']) await storage.save(name, 'x');
    await times.touch(['Old.txt']);
    now = 2000;
    await times.touch(['New.txt']);

    const list = await PageList.load(storage, times);

    expect(list.filter('', 'changed').map((page) => page.name)).toEqual(['New', 'Old', 'Unknown']);
  });
});
