/*
 * Checks which answers yield an account: both fields must be one-line strings of 1 to 200
 * characters, and other fields are dropped.
 */
import { describe, expect, it } from 'vitest';

import { dropboxAccountOf } from './dropbox-account';

describe('dropboxAccountOf', () => {
  it('takes the display name and the address', () => {
    expect(dropboxAccountOf({ name: { display_name: 'Ann Lee' }, email: 'ann@example.org', x: 1 })).toEqual({
      name: 'Ann Lee',
      email: 'ann@example.org',
    });
  });

  it.each([
    [null],
    ['text'],
    [{ email: 'a@b' }],
    [{ name: { display_name: 5 }, email: 'a@b' }],
    [{ name: { display_name: 'A\nB' }, email: 'a@b' }],
    [{ name: { display_name: 'A' }, email: 'x'.repeat(201) }],
    [{ name: { display_name: '' }, email: 'a@b' }],
  ])('takes nothing of %j', (answer) => {
    // One bad field refuses the whole answer; 201 characters is one over the limit.
    expect(dropboxAccountOf(answer)).toBeUndefined();
  });
});
