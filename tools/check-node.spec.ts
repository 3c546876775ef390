/*
 * Checks satisfies against one fixed range, with versions on both sides of its bounds, and that an
 * unreadable range throws.
 */
import { describe, expect, it } from 'vitest';

import { satisfies } from './check-node.mjs';

/**
 * 21.7.0 and 23.9.0 fall in the gaps, since a caret holds one major.
 */
const RANGE = '^20.19.0 || ^22.13.0 || >=24.0.0';

describe('the Node version check', () => {
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['20.18.9', false],
    ['21.7.0', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.9.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
    ['18.20.0', false],
  ])('Node %s is supported: %s', (version, supported) => {
    expect(satisfies(version, RANGE)).toBe(supported);
  });

  it('refuses a range it cannot read instead of guessing', () => {
    expect(() => satisfies('20.19.0', '~20.19.0')).toThrow('cannot read');
  });
});
