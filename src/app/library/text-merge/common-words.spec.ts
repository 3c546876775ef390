/*
 * Pins down how two texts merge when no earlier text of both is at hand. A table of small pages
 * gives exact results, one direct check covers the common words that stand in for the parent, and
 * random pages are then checked by the words and lines that come out against those that went in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { TextMerge } from './text-merge';

const mergeWithoutParent = (remote: string, local: string): string =>
  TextMerge.mergeWithoutParent(remote, local).text;

describe('a merge without a parent, by lines', () => {
  // Each row is a name, the remote text, the local text and the merged text. Where nothing is
  // shared the local line comes first: remote "one two" and local "three four" give "three four",
  // then "one two".
  it.each([
    ['an older copy here', 'alpha beta gamma delta', 'alpha beta gamma', 'alpha beta gamma delta'],
    ['an older copy there', 'alpha beta', 'alpha beta gamma\ndelta', 'alpha beta gamma\ndelta'],
    ['two copies grown apart', 'alpha beta gamma', 'beta gamma delta', 'alpha beta gamma delta'],
    ['nothing shared', 'one two', 'three four', 'three four\none two'],
    ['repeated words', 'a b a b c', 'a b a', 'a b a b c'],
    // One line on each side with a word in common: one line, edited on one side.
    ['words moved on one side', 'd2 d0 d1', 'd1 d0', 'd1 d2 d0'],
    [
      'lines both have',
      '# Home\n\nWelcome here\n',
      '# Home\n\nSynced notes\n',
      '# Home\n\nSynced notes\nWelcome here\n',
    ],
    [
      'list items',
      '- milk\n- eggs\n- bread\n',
      '- milk\n- butter\n- eggs\n',
      '- milk\n- butter\n- eggs\n- bread\n',
    ],
    ['a line edited on one side', 'a0 a1\n', 'a2 a1\n', 'a2 a0 a1\n'],
  ])('keeps the lines of both sides: %s', (_name, remote, local, merged) => {
    expect(mergeWithoutParent(remote, local)).toBe(merged);
  });

  it('is a longest common run of words', () => {
    // The first words differ (x, a) and so do the last (d, z), so nothing is trimmed and the whole
    // answer comes from the exact table, here 7 by 7 cells.
    expect(TextMerge.commonWords('x a b c y d', 'a q b c d z')).toBe('a b c d');
  });

  it('keeps every word of either side, none more often than a side has it, and moves none to another line', () => {
    const line = fc
      .array(fc.constantFrom('a', 'b', 'c', 'd', '-'), { minLength: 1, maxLength: 3 })
      .map((w) => w.join(' '));
    const page = fc.array(line, { maxLength: 6 });
    const wordsOf = (text: string) => text.split(/\s+/).filter((w) => w !== '' && w !== '-');
    const count = (words: string[], w: string) => words.filter((x) => x === w).length;
    fc.assert(
      fc.property(page, page, (remote, local) => {
        const merged = mergeWithoutParent(remote.join('\n'), local.join('\n'));
        const [r, l, m] = [wordsOf(remote.join('\n')), wordsOf(local.join('\n')), wordsOf(merged)];
        // The larger of the two counts is expected: "a a" on one side and "a" on the other must
        // leave two, not three.
        for (const w of new Set([...r, ...l]))
          expect(count(m, w), merged).toBe(Math.max(count(r, w), count(l, w)));
        // A line holds the words of one line of either side, or of a line of each side merged as one.
        const within = (x: string, ...lines: string[]) =>
          wordsOf(x).every((w) => lines.some((other) => wordsOf(other).includes(w)));
        // Splitting an empty text still gives one empty line, and with two empty pages there is no
        // source line to find it in, so that case is skipped.
        for (const x of merged === '' ? [] : merged.split('\n'))
          expect(
            remote.some((y) => within(x, y)) ||
              local.some((y) => within(x, y)) ||
              remote.some((y) => local.some((z) => within(x, y, z))),
            merged,
          ).toBe(true);
      }),
    );
  });
});
