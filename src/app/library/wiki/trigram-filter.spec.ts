/*
 * Checks that the filter built from a text rules the text out only when the expression cannot
 * match it. Fixed cases pin down both answers, while the generated ones build an expression and a
 * matching text side by side and demand that the text is let through. The two errors weigh
 * differently: letting a text through that does not match costs a needless look, but skipping one
 * that matches loses a result. Further cases bound the stack an expression may need and the memory
 * a filter may take.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';

import { TrigramFilter } from './trigram-filter';
import { ALL, trigramQueryOf } from './trigram-query';

/** An expression with a text that it matches, in any letter case, built together. */
type Sample = [source: string, match: string];

const letter = fc
  .tuple(fc.constantFrom('a', 'b', 'k', 's', 'e'), fc.constantFrom('same', 'upper', 'folded'))
  .map(([c, form]): Sample => {
    // Under the flags `iu`, `k` also matches the Kelvin sign and `s` the long s, two characters
    // outside ASCII that a comparison by ASCII letters would miss.
    const folded: Record<string, string> = { k: '\u212A', s: '\u017F' };
    // Letters without such a form, like `a`, fall through to the plain lower-case letter.
    if (form === 'folded' && c in folded) return [c, JSON.parse(`"${folded[c]}"`)];
    return [c, form === 'upper' ? c.toUpperCase() : c];
  });

/**
 * Three letters at least, so that each word holds a whole trigram the query can ask for. The
 * letters k, a, b may give the source `kab` with the match `KAb`.
 */
const word = fc
  .array(letter, { minLength: 3, maxLength: 5 })
  .map((letters): Sample => [letters.map(([c]) => c).join(''), letters.map(([, m]) => m).join('')]);

/**
 * The match beside a source is an intention, not a guarantee: `\b` and `^` add no characters and
 * may fail where they end up. The property at the end therefore tests the expression again.
 */
const atom: fc.Arbitrary<Sample> = fc.oneof(
  { arbitrary: letter, weight: 4 },
  { arbitrary: word, weight: 4 },
  fc.constantFrom<Sample>(
    [' ', ' '],
    ['é', 'É'],
    ['\\.', '.'],
    ['.', 'x'],
    ['[ab]', 'B'],
    ['[^a]', 'k'],
    ['\\w', 'q'],
    ['\\s', ' '],
    ['\\b', ''],
    ['^', ''],
    ['\\x61', 'A'],
    ['\\u0062', 'b'],
    ['\\u{212A}', 'k'],
    ['\\n', '\n'],
  ),
);

/** A part repeated without bound, as the expressions below write one. */
const REPEATED = /\)[*+]/;

/**
 * Each rule derives the match as it writes the source: `ab` under `{1,3}` becomes `(?:ab){1,3}`
 * with `ababab`, and under `*` it adds nothing. Lookarounds consume no text, so their match is
 * empty. In a larger expression `\1` may point at an earlier group than its own, which is another
 * way for the intended match to fail.
 */
const matchedExpression: fc.Arbitrary<Sample> = fc.letrec<{ re: Sample }>((tie) => ({
  re: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    atom,
    fc
      .array(tie('re'), { minLength: 2, maxLength: 4 })
      .map((parts): Sample => [
        parts.map(([source]) => source).join(''),
        parts.map(([, match]) => match).join(''),
      ]),
    fc
      .tuple(tie('re'), tie('re'), fc.boolean())
      .map(([x, y, first]): Sample => [`(?:${x[0]}|${y[0]})`, first ? x[1] : y[1]]),
    tie('re').map(([source, match]): Sample => [`(${source})`, match]),
    fc
      .tuple(
        tie('re'),
        fc.constantFrom(['*', 0], ['+', 2], ['?', 1], ['{2}', 2], ['{1,3}', 3], ['+?', 1]) as fc.Arbitrary<
          [string, number]
        >,
      )
      // A repeat of a repeated part can backtrack for minutes on a text it does not match.
      .filter(([[source], [quantifier]]) => !(/[*+]/.test(quantifier) && REPEATED.test(source)))
      .map(([[source, match], [quantifier, copies]]): Sample => [
        `(?:${source})${quantifier}`,
        match.repeat(copies),
      ]),
    fc
      .tuple(fc.constantFrom('(?=', '(?!', '(?<=', '(?<!'), tie('re'))
      .map(([open, [source]]): Sample => [`${open}${source})`, '']),
    tie('re').map(([source, match]): Sample => [`(${source})\\1`, match + match]),
  ),
})).re;

/**
 * At most two parts repeated without bound: several in a row that can match
 * the same letters backtrack as the power of their count on a text that
 * fails at its end, for minutes.
 */
const tractable = matchedExpression.filter(([source]) => (source.match(/\)[*+]/g) ?? []).length <= 2);

/**
 * Surrounds the match with characters that can extend it, break a word boundary or add trigrams of
 * their own.
 */
const noise = fc
  .array(fc.constantFrom('a', 'b', 'K', 's', ' ', '\u212A', 'é', '\n', '.'), { maxLength: 12 })
  .map((chars) => chars.join(''));

/** Whether a text could be skipped for the expression, as the search would ask. */
function skipped(source: string, text: string): boolean {
  return !TrigramFilter.of(text).mayMatch(trigramQueryOf(source));
}

const PIECES = Array.from({ length: 5_000 }, (_, i) => `x${i}y`);

describe('trigram query and filter', () => {
  // The last column says whether the text is skipped, not whether it matches. `ab[cd]ef` does not
  // match `abXef`, yet the text gets through: neither `ab` nor `ef` is long enough for a trigram.
  it.each([
    ['a literal the text lacks', 'parcel', 'Pick up the box', true],
    ['a literal in another letter case', 'PARCEL', 'the parcel', false],
    ['a literal only the Kelvin sign spells', 'kelvin', '\u212Aelvin', false],
    ['a literal only the long s spells', 'past', 'pa\u017Ft', false],
    ['either side of an alternation', 'milk|bread', 'some bread', false],
    ['neither side of an alternation', 'milk|bread', 'some eggs', true],
    ['a group quantified at least once', '(?:abc)+d', 'xx abcabc', false],
    ['an optional piece requires nothing', 'abc(?:xyz)?', 'abc', false],
    ['a literal split by a class', 'ab[cd]ef', 'abXef', false],
    ['a literal around a word boundary', 'end\\b', 'the end', false],
    ['a literal around a word boundary, absent', 'end\\b', 'the finish', true],
    ['an escaped special character', 'a\\.b\\.c', 'a.b.c', false],
    ['an escaped special character, absent', 'a\\.b\\.c', 'aXbXc', true],
    ['only the ASCII part of a literal is asked', 'café', 'cafés', false],
    ['the ASCII part of a literal, absent', 'café', 'tea', true],
    ['a hex escape of a letter', '\\x41bc', 'ABC', false],
  ])('%s', (_case, source, text, expected) => {
    expect(skipped(source, text)).toBe(expected);
  });

  // One side that requires nothing frees the whole alternation, as in `x|.`. A lookahead counts as
  // requiring nothing too, which is weaker than the truth but cannot lose a match.
  it.each([['.'], ['a*'], ['(a+)+$'], ['\\w+'], ['(?=abc)'], ['[abc]{3}'], ['x|.']])(
    'asks nothing of the text for %s',
    (source) => {
      expect(trigramQueryOf(source)).toEqual(ALL);
    },
  );

  it.each([
    ['50,000 alternatives', Array.from({ length: 50_000 }, (_, i) => 'word' + i).join('|'), 'a word49999 b'],
    ['5,000 groups in a row', PIECES.map((piece) => `(?:${piece})`).join(''), PIECES.join('')],
    ['groups nested 3,000 deep', '('.repeat(3_000) + 'abc' + ')'.repeat(3_000), 'abc'],
  ])(
    'reads an expression of %s without running out of stack, and lets its match through',
    (_case, source, text) => {
      // Proves first that the text matches, so that letting it through is required and not merely
      // allowed.
      expect(new RegExp(source, 'iu').test(text)).toBe(true);
      expect(skipped(source, text)).toBe(false);
    },
  );

  it('never skips a text the expression matches', () => {
    fc.assert(
      fc.property(tractable, noise, noise, ([source, match], before, after) => {
        const text = before + match + after;
        // Samples whose intended match fails are passed over, since for them either answer is
        // allowed.
        if (new RegExp(source, 'iu').test(text)) expect(skipped(source, text)).toBe(false);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['in the first text', 'xab', true],
    ['in the second text', 'cde', true],
    ['across the two', 'abc', false],
  ])('holds the trigrams of each of several texts, none across them: %s', (_case, source, holds) => {
    // Joined, the texts would read `xabcde` and hold `abc`; the last row fails if trigrams are
    // taken over the seam.
    expect(TrigramFilter.of('xab', 'cde').mayMatch(trigramQueryOf(source))).toBe(holds);
  });

  it('keeps a small filter for a page, and at most the whole trigram space for a large one', () => {
    // The sentence has 48 characters, so its 20 copies hold at most 48 different trigrams in 960
    // characters.
    const page = 'Pick up the parcel at noon, then the groceries. '.repeat(20);
    expect(TrigramFilter.of(page).bytes).toBeLessThanOrEqual(128);
    // A fixed seed gives the same text on each run.
    let seed = 7;
    let noise = '';
    for (let i = 0; i < 3_000_000; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Yields printable ASCII, 0x20 to 0x7E. The upper bits are used because the low bits of such
      // a generator repeat after short periods. The first step turns 7 into 3429651764, whose
      // upper half 52332 leaves 82 modulo 95, the letter `r`.
      noise += String.fromCharCode(0x20 + ((seed >>> 16) % 95));
    }
    // One bit for each of 2^21 values: 262,144 bytes, however long the text grows.
    expect(TrigramFilter.of(noise).bytes).toBeLessThanOrEqual((1 << 21) / 8);
  });
});
