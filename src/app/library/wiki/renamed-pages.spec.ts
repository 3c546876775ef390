/*
 * Checks how an old page name is followed to its present one, over a fallback storage and its
 * key-value store. Renames are recorded with `remember` and then looked up with `current`, whose
 * answer depends on which files exist.
 */
import { describe, expect, it } from 'vitest';

import { fallbackStorage } from '../../../testing/wiki-fixture';
import { RENAMED_PAGES_KEY, RENAMED_PAGES_LIMIT, RenamedPages } from './renamed-pages';

async function renamedOver(files: Record<string, string>): Promise<RenamedPages> {
  const fixture = await fallbackStorage();
  await fixture.storage.initialize();
  for (const [name, text] of Object.entries(files)) await fixture.storage.save(name, text);
  return new RenamedPages(fixture.keyValueStore, fixture.storage);
}

describe('RenamedPages', () => {
  it.each([
    ['an old name', 'Old', 'Newer'],
    ['an old name spelt as another name of its file', 'old', 'Newer'],
    ['an old name made a page again', 'Back', 'Back'],
    ['a name never renamed', 'Unknown', 'Unknown'],
    ['a name whose renames end at no page', 'Gone', 'Gone'],
  ])('finds the page of %s', async (_, asked, expected) => {
    // Only these two pages have files: "Old" leads over "Middle" to "Newer", while "Gone" ends at
    // a name without a file and comes back as asked.
    const renamed = await renamedOver({ 'Newer.txt': 'x', 'Back.txt': 'y' });
    await renamed.remember('Old', 'Middle');
    await renamed.remember('Middle', 'Newer');
    await renamed.remember('Back', 'Elsewhere');
    await renamed.remember('Gone', 'Deleted since');

    expect(await renamed.current(asked)).toBe(expected);
  });

  it('ends on a circle of renames, and keeps only the newest renames', async () => {
    const fixture = await fallbackStorage();
    const renamed = new RenamedPages(fixture.keyValueStore, fixture.storage);
    await renamed.remember('A', 'B');
    // This drops the entry for "A", a name in use again, so the lookup of "A" finds no rename to
    // follow.
    await renamed.remember('B', 'A');
    expect(await renamed.current('A')).toBe('A');

    // These 55 renames and the one left from above make 56, so the oldest six fall out.
    for (let i = 0; i < RENAMED_PAGES_LIMIT + 5; i++) await renamed.remember('P' + i, 'P' + (i + 1));
    const stored = (await fixture.keyValueStore.get(RENAMED_PAGES_KEY)) as string[][];
    expect(stored).toHaveLength(RENAMED_PAGES_LIMIT);
    expect(stored.at(-1)).toEqual(['p54.txt', 'P55']);
  });

  it('takes a stored value of another shape as no renames', async () => {
    const fixture = await fallbackStorage();
    // No entry is a pair of strings; followed unchecked, the first would lead from "a" to a
    // number.
    await fixture.keyValueStore.set(RENAMED_PAGES_KEY, [['a.txt', 3], 'b', { c: 1 }]);
    const renamed = new RenamedPages(fixture.keyValueStore, fixture.storage);
    expect(await renamed.current('a')).toBe('a');
  });
});
