/*
 * Runs confinedLocalPath over paths it must hand back and paths it must answer with undefined. An
 * accepted path comes back exactly as written: my%20cat.jpg keeps its escape, although the checks
 * look at the decoded text.
 */
import { describe, expect, it } from 'vitest';

import { confinedLocalPath } from './local-path';

describe('confinedLocalPath', () => {
  it.each(['cat.jpg', 'pics/cat.jpg', 'pics/2024/my%20cat.jpg', 'a..b.pdf', '...', 'notes/..hidden'])(
    'keeps %s inside the wiki folder',
    (path) => {
      expect(confinedLocalPath(path)).toBe(path);
    },
  );

  it.each([
    '../secret.txt',
    'pics/../../secret.txt',
    'pics/..',
    '..',
    '..\\secret.txt',
    'pics\\..\\..\\x',
    '/etc/passwd',
    '\\server\\share',
    '%2e%2e/secret.txt',
    '%252e%252e%252fsecret',
    '%2Fetc%2Fpasswd',
    'file:///etc/passwd',
    'content://media/1',
    'C:/Windows/win.ini',
    'https://example.org/x.jpg',
    '',
    'bad%escape',
    'nul%00.txt',
  ])('refuses %j', (path) => {
    expect(confinedLocalPath(path)).toBeUndefined();
  });
});
