/*
 * Checks merges of two texts without a shared parent: fixed examples first, then the common words
 * they rest on, then random word lists held to a count rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { TextMerge } from './text-merge';

const mergeWithoutParent = (remote: string, local: string): string =>
  TextMerge.mergeWithoutParent(remote, local).text;

describe('a merge without a parent, on the words both texts share', () => {
  // In the last row only `d1` is common, so `d0` counts as inserted by both sides; its second copy
  // is dropped, as neither side has it twice.
  it.each([
    ['an older copy here', 'alpha beta gamma delta', 'alpha beta gamma', 'alpha beta gamma delta'],
    ['an older copy there', 'alpha beta', 'alpha beta gamma\ndelta', 'alpha beta gamma\ndelta'],
    ['two copies grown apart', 'alpha beta gamma', 'beta gamma delta', 'alpha beta gamma delta'],
    ['nothing shared', 'one two', 'three four', 'three four\none two'],
    ['repeated words', 'a b a b c', 'a b a', 'a b a b c'],
    ['words moved on one side', 'd2 d0 d1', 'd1 d0', 'd2 d0 d1'],
  ])('keeps the words of both sides: %s', (_name, remote, local, merged) => {
    expect(mergeWithoutParent(remote, local)).toBe(merged);
  });

  it('is a longest common run of words', () => {
    expect(TextMerge.commonWords('x a b c y d', 'a q b c d z')).toBe('a b c d');
  });

  it('drops no word of either side, and repeats none more often than a side has it', () => {
    // Six words for lists of up to twelve make repeats and changed order frequent.
    const word = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
    fc.assert(
      fc.property(fc.array(word, { maxLength: 12 }), fc.array(word, { maxLength: 12 }), (remote, local) => {
        const merged = mergeWithoutParent(remote.join(' '), local.join(' ')).split(/\s+/);
        const count = (words: string[], w: string) => words.filter((x) => x === w).length;
        // Equality catches lost and doubled words alike: `a a b` with `a b b` must give two of
        // each.
        for (const w of new Set([...remote, ...local]))
          expect(count(merged, w)).toBe(Math.max(count(remote, w), count(local, w)));
      }),
    );
  });
});
