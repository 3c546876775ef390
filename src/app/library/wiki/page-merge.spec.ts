/*
 * Pins what merging two texts without a common parent must keep: a single tags line, placed last,
 * and the words of both bodies. The table sends each pair through the same checks, while two
 * further cases cover the last line end and texts that have no tags line.
 */
import { describe, expect, it } from 'vitest';

import { TextMerge } from '../text-merge';
import { mergePagesWithoutParent } from './page-merge';

describe('merging two texts of a page with no parent in common', () => {
  it.each([
    [
      'prose of one side sharing a word with the tags line of the other',
      'See Welcome home.\n- call mum\n\ntags: home start',
      'Synced home with ToDo',
      'tags: home start',
    ],
    [
      'tags lines on both sides',
      'apples\n\ntags: food fruit',
      'pears\n\ntags: fruit; garden',
      'tags: food fruit garden',
    ],
    ['the same tags line on both sides', 'one\n\ntags: a b', 'two\n\ntags: a b', 'tags: a b'],
    ['a tags line on the second side only', 'one two', 'one three\n\nTags: x', 'Tags: x'],
  ])('%s: the tags line takes no other word, and stays last', (_case, first, second, tagsLine) => {
    const merged = mergePagesWithoutParent(first, second);
    const lines = merged.split('\n');
    expect(lines.filter((line) => /^[tT]ags:/.test(line))).toEqual([tagsLine]);
    expect(lines.at(-1)).toBe(tagsLine);
    // The tags line is cut out first, so a word that survives only as a tag does not count. In the
    // first case the "home" of the second text must still stand in the merged body, although
    // "home" is a tag too.
    const words = (text: string) =>
      text
        .replace(/^[tT]ags:.*$/m, '')
        .split(/\s+/)
        .filter(Boolean);
    for (const word of [...words(first), ...words(second)]) expect(words(merged)).toContain(word);
  });

  it('keeps the last line end where either text has one', () => {
    expect(mergePagesWithoutParent('Home\n\ntags: a', 'Home\nphone notes\n\ntags: a\n')).toBe(
      'Home\nphone notes\n\ntags: a\n',
    );
  });

  it('merges texts without a tags line as the merge without a parent does', () => {
    // With no tags line on either side the whole texts go to the merge and its result comes back
    // untrimmed.
    const [first, second] = ['Pick up the parcel', 'Pick up the parcel at noon'];
    expect(mergePagesWithoutParent(first, second)).toBe(TextMerge.mergeWithoutParent(first, second).text);
  });
});
