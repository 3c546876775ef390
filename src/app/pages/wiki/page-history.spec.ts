/*
 * Checks the helpers that tell searches from page names and choose which entry the screen shows.
 * Both kinds of entry are plain strings on one stack, told apart by a prefix at the very start.
 * The stack cases compare its store, bottom entry first, to see what was taken off.
 */
import { describe, expect, it } from 'vitest';

import { Stack } from '../../library/core';
import { entryToShow, restorablePage, searchEntry, searchTermOf, takeBackTarget } from './page-history';

/**
 * The last argument ends on top, as the page shown.
 */
function history(...entries: string[]): Stack<string> {
  const stack = new Stack<string>();
  for (const entry of entries) stack.push(entry);
  return stack;
}

describe('search entries', () => {
  // Only the first prefix is cut off, so a query that itself begins with it comes back whole.
  it.each([
    ['foo', 'vexa-search:foo'],
    ['vexa-search:x', 'vexa-search:vexa-search:x'],
    ['a|b(c', 'vexa-search:a|b(c'],
  ])('keep the query %s whole', (term, entry) => {
    expect(searchEntry(term)).toBe(entry);
    expect(searchTermOf(entry)).toBe(term);
  });

  it('tell page names apart', () => {
    expect(searchTermOf('Home')).toBeUndefined();
    expect(searchTermOf('my vexa-search:page')).toBeUndefined();
  });
});

describe('restorablePage', () => {
  it.each([
    ['Recipes', 'Recipes'],
    [undefined, undefined],
    ['vexa-search:(a+)+$', undefined],
    ['my vexa-search:page', 'my vexa-search:page'],
  ])('restores %j as %j', (stored, restored) => {
    expect(restorablePage(stored)).toBe(restored);
  });
});

describe('entryToShow', () => {
  // The history counts only from two entries up: with 'Home' alone, the route's '_default' wins.
  it.each([
    ['a requested page first', 'C', history('Home', 'B'), 'X', 'C'],
    [
      'the top of a longer history when coming back',
      undefined,
      history('Home', 'vexa-search:foo'),
      'X',
      'vexa-search:foo',
    ],
    ['the route page with one entry', undefined, history('Home'), '_default', '_default'],
    ['the route page with none', undefined, history(), 'Recipes', 'Recipes'],
    ['an empty request as none', '', history('Home', 'B'), 'X', 'B'],
  ])('takes %s', (_case, requested, stack, route, expected) => {
    expect(entryToShow(requested, stack, route)).toBe(expected);
  });
});

describe('takeBackTarget', () => {
  it('takes the page shown and returns the one below, which showing puts back', () => {
    const stack = history('Home', 'A', 'B');
    expect(takeBackTarget(stack)).toBe('A');
    // B and A are both popped; if A stayed, showing it would add it a second time.
    expect(stack.store).toEqual(['Home']);
  });

  it.each([[history('Home')], [history()]])('leaves a history of at most one entry alone', (stack) => {
    // Copied first, so a pop that changed the array in place would still show up in the
    // comparison.
    const before = [...stack.store];
    expect(takeBackTarget(stack)).toBeUndefined();
    expect(stack.store).toEqual(before);
  });

  it('goes back through A, B, A as three entries', () => {
    const stack = history('A', 'B', 'A');
    expect(takeBackTarget(stack)).toBe('B');
    expect(stack.store).toEqual(['A']);
  });
});
