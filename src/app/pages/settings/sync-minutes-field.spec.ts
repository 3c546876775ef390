/*
 * Checks which typed sync frequencies pass and which get the refusal, given as text, number or
 * nothing.
 */
import { describe, expect, it } from 'vitest';

import { syncMinutesProblem } from './sync-minutes-field';

describe('syncMinutesProblem', () => {
  it.each([[''], ['  '], [null], [undefined], ['0'], ['15'], [' 7 '], [30]])('takes %j', (value) => {
    expect(syncMinutesProblem(value)).toBeUndefined();
  });

  // `Number('1e3')` would give 1000, but the digits-only pattern refuses it.
  it.each([['-3'], ['2.5'], ['12abc'], ['ten'], ['+5'], ['1e3'], [-3]])('refuses %j, saying why', (value) => {
    expect(syncMinutesProblem(value)).toMatch(/^Enter a whole number of minutes/);
  });
});
