/*
 * Checks the app's content hash against the one the local Dropbox test tool computes, for text and
 * for bytes.
 */
import { describe, expect, it } from 'vitest';

import { contentHash } from '../../../../tools/local-dropbox/content-hash';
import { dropboxContentHash } from './dropbox-content-hash';

describe('dropboxContentHash', () => {
  // One byte over 4 MiB, so two block digests must be joined.
  const big = new Uint8Array(4 * 1024 * 1024 + 1).map((_, k) => k % 251);

  it.each([
    ['an empty text', '', new Uint8Array(0)],
    ['a text with non-ASCII letters, as UTF-8', 'café \ufeff ok', new TextEncoder().encode('café \ufeff ok')],
    ['bytes over one 4 MiB block', big, big],
  ])('is the hash Dropbox lists for %s', async (_name, contents, bytes) => {
    expect(await dropboxContentHash(contents)).toBe(contentHash(bytes));
  });
});
