import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { TextMerge } from './text-merge';

const mergeWithoutParent = (remote: string, local: string): string =>
  TextMerge.mergeWithoutParent(remote, local).text;

describe('a merge without a parent, by lines', () => {
  it.each([
    ['an older copy here', 'alpha beta gamma delta', 'alpha beta gamma', 'alpha beta gamma delta'],
    ['an older copy there', 'alpha beta', 'alpha beta gamma\ndelta', 'alpha beta gamma\ndelta'],
    // Neither line holds the other: each stays whole.
    ['two copies grown apart', 'alpha beta gamma', 'beta gamma delta', 'beta gamma delta\nalpha beta gamma'],
    ['nothing shared', 'one two', 'three four', 'three four\none two'],
    ['repeated words', 'a b a b c', 'a b a', 'a b a b c'],
    ['words moved on one side', 'd2 d0 d1', 'd1 d0', 'd1 d0\nd2 d0 d1'],
    [
      'lines both have',
      '# Home\n\nfrom here\n',
      '# Home\n\nfrom there\n',
      '# Home\n\nfrom there\nfrom here\n',
    ],
  ])('keeps the lines of both sides: %s', (_name, remote, local, merged) => {
    expect(mergeWithoutParent(remote, local)).toBe(merged);
  });

  it('is a longest common run of words', () => {
    expect(TextMerge.commonWords('x a b c y d', 'a q b c d z')).toBe('a b c d');
  });

  it('keeps every line of either side, whole or grown by words, and writes no other line', () => {
    const line = fc
      .array(fc.constantFrom('a', 'b', 'c', 'd'), { minLength: 1, maxLength: 3 })
      .map((w) => w.join(' '));
    const page = fc.array(line, { maxLength: 6 });
    const holds = (long: string, short: string) => {
      const words = long.split(' ');
      let k = 0;
      for (const word of words) if (word === short.split(' ')[k]) k++;
      return k === short.split(' ').length;
    };
    fc.assert(
      fc.property(page, page, (remote, local) => {
        const merged = mergeWithoutParent(remote.join('\n'), local.join('\n'));
        const lines = merged === '' ? [] : merged.split('\n');
        for (const kept of [...remote, ...local])
          expect(
            lines.some((l) => l === kept || holds(l, kept)),
            merged,
          ).toBe(true);
        for (const l of lines) expect([...remote, ...local]).toContain(l);
        const count = (all: string[], l: string) => all.filter((x) => x === l).length;
        for (const l of new Set(lines))
          expect(count(lines, l)).toBeLessThanOrEqual(count(remote, l) + count(local, l));
      }),
    );
  });
});
