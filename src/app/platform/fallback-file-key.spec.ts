/*
 * Pins the mapping from path to key: the first folder is dropped, valid percent escapes are
 * decoded and a malformed one is kept.
 */
import { describe, expect, it } from 'vitest';

import { fallbackKeyOf } from './fallback-file-key';

describe('fallbackKeyOf', () => {
  it.each([
    ['Mirrowen/cat.jpg', 'Mirrowen.cat.jpg'],
    ['Notes/pics/cat.jpg', 'Mirrowen.pics/cat.jpg'],
    ['Mirrowen/my%20cat.jpg', 'Mirrowen.my cat.jpg'],
    ['Mirrowen/100%.txt', 'Mirrowen.100%.txt'],
  ])('keeps %s under %s', (path, key) => {
    expect(fallbackKeyOf(path)).toBe(key);
  });
});
