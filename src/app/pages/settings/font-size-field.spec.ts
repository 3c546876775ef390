/*
 * Checks which typed values count as a font size that can be stored, given as text, number or
 * nothing.
 */
import { describe, expect, it } from 'vitest';

import { fontSizeProblem } from './font-size-field';

describe('fontSizeProblem', () => {
  it.each([[''], [null], [undefined], ['0'], [0], ['50'], [' 100 '], [150], ['200']])('takes %j', (value) => {
    expect(fontSizeProblem(value)).toBeUndefined();
  });

  // '1e2' is refused although Number would read it as 100: the pattern takes digits alone.
  it.each([['49'], ['201'], ['1000'], ['-100'], ['120.5'], ['big'], ['1e2']])(
    'refuses %j, saying why',
    (value) => {
      expect(fontSizeProblem(value)).toBe('Enter a whole number from 50 to 200 (100 is the usual size)');
    },
  );
});
