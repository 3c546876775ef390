import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { TextMerge } from './text-merge';

const mergeWithoutParent = (remote: string, local: string): string =>
  TextMerge.mergeWithoutParent(remote, local).text;

describe('a merge without a parent, by lines', () => {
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
    expect(TextMerge.commonWords('x a b c y d', 'a q b c d z')).toBe('a b c d');
  });

  it('keeps the words of every line of either side on one line, and moves no word to another line', () => {
    const line = fc
      .array(fc.constantFrom('a', 'b', 'c', 'd', '-'), { minLength: 1, maxLength: 3 })
      .map((w) => w.join(' '));
    const page = fc.array(line, { maxLength: 6 });
    const wordsOf = (l: string) => l.split(' ');
    const holds = (long: string, short: string) => {
      let k = 0;
      for (const word of wordsOf(long)) if (word === wordsOf(short)[k]) k++;
      return k === wordsOf(short).length;
    };
    fc.assert(
      fc.property(page, page, (remote, local) => {
        const merged = mergeWithoutParent(remote.join('\n'), local.join('\n'));
        const lines = merged === '' ? [] : merged.split('\n');
        // A word one side moved along a line is one word there.
        const onOneLine = (l: string, kept: string) => wordsOf(kept).every((w) => wordsOf(l).includes(w));
        for (const kept of [...remote, ...local])
          expect(
            lines.some((l) => holds(l, kept) || onOneLine(l, kept)),
            merged,
          ).toBe(true);
        // A line is one side's line, or the words of a line of each side.
        const within = (l: string, x: string, y: string) =>
          wordsOf(l).every((w) => wordsOf(x).includes(w) || wordsOf(y).includes(w));
        for (const l of lines)
          expect(
            remote.some((x) => local.some((y) => within(l, x, y))) || [...remote, ...local].includes(l),
            merged,
          ).toBe(true);
        const count = (all: string[], l: string) => all.filter((x) => x === l).length;
        for (const l of new Set(lines.filter((x) => [...remote, ...local].includes(x))))
          expect(count(lines, l)).toBeLessThanOrEqual(count(remote, l) + count(local, l));
      }),
    );
  });
});
