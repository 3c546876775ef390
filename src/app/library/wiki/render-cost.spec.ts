/*
 * Checks which Markdown texts are cheap enough to convert on the main thread, using texts built
 * just under or over the limits on length and scanning.
 */
import { describe, expect, it } from 'vitest';

import { IN_PLACE_LENGTH, rendersInPlace } from './render-cost';

const repeated = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

const TYPICAL = [
  '# Notes on *FooBar*',
  'Some **bold** words, a [link](https://example.org/a_b) and www.example.org, `code_span`.',
  '- one _item_\n- two ~~items~~\n  > a quote\n',
  '',
].join('\n\n');

describe('rendersInPlace', () => {
  it.each([
    ['a typical page', repeated(TYPICAL, 3 * 1024)],
    [
      'emphasis that closes, paragraph by paragraph',
      repeated('Some *words* and __more__ ~~of~~ them.\n\n', 12 * 1024),
    ],
    ['snake_case words', repeated('a_b_c ', 12 * 1024)],
    ['a thousand unclosed marks in short paragraphs', repeated('*a _\n\n', 12 * 1024)],
    ['the longest page of any text', repeated('a', IN_PLACE_LENGTH)],
  ])('converts %s in place', (_what, text) => {
    expect(rendersInPlace(text)).toBe(true);
  });

  it.each([
    ['*a _'],
    ['_a *'],
    ['**a __'],
    ['**a* '],
    ['__a_ '],
    ['~~a~ '],
    [' *_*a'],
    ['a <!-- '],
    ['a <? '],
    ['- *a _\n'],
    ['> *a _\n'],
    ['*a _\r\n'],
  ])('sends a paragraph of unclosed "%s" away from the main thread', (unit) => {
    // At 12,288 characters the length limit does not decide. "*a _" gives about 6,100 openers with
    // half the text ahead on average, some 37 million characters against a budget of 200,000.
    expect(rendersInPlace(repeated(unit, 12 * 1024))).toBe(false);
  });

  it('sends nested emphasis, and every page longer than the limit, away', () => {
    // Closed marks count too: 1000 openers in 6000 characters add up to about 4.5 million.
    expect(rendersInPlace('*a '.repeat(1000) + 'a* '.repeat(1000))).toBe(false);
    expect(rendersInPlace(repeated('a', IN_PLACE_LENGTH + 1))).toBe(false);
  });

  it('takes a line of blanks as the end of a paragraph, and no other line', () => {
    // Each paragraph has two openers. Split by blank lines, the 400 cost about 7,600 in all; a
    // no-break space is not a blank here, so the second text is one long stretch.
    const paragraphs = (gap: string) => Array.from({ length: 400 }, () => '*a _ *a _').join(gap);
    expect(rendersInPlace(paragraphs('\n \t\n'))).toBe(true);
    expect(rendersInPlace(paragraphs('\n\u00a0\n'))).toBe(false);
  });
});
