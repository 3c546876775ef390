/*
 * Checks contentHash against known digests for input that is empty, short, exactly one block and
 * one byte over, then checks that ContentHasher gives the same result however the input is cut.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_HASH_BLOCK_SIZE, ContentHasher, contentHash } from './content-hash.js';

function pattern(length: number): Buffer {
  // Bytes count 0 to 255 and start over, so the digests can be reproduced.
  const b = Buffer.alloc(length);
  for (let i = 0; i < length; i++) b[i] = i % 256;
  return b;
}

describe('contentHash', () => {
  it.each([
    ['empty', Buffer.alloc(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [
      'hello world',
      Buffer.from('hello world'),
      'bc62d4b80d9e36da29c16c5d4d9f11731f36052c72401a76c23c0fb5a9b74423',
    ],
    [
      '# Start\\n',
      Buffer.from('# Start\n'),
      '74794dcc9f6f087dcc152eac4ba49fb220dd071e25bb1e5672aeb92c18205acc',
    ],
    [
      'one full block',
      pattern(CONTENT_HASH_BLOCK_SIZE),
      '894bbb52d1212d6bcbe9967f1a2169138c4d4af0c8dfbaeae86cd1d3f0c03faf',
    ],
    [
      'one block and a byte',
      pattern(CONTENT_HASH_BLOCK_SIZE + 1),
      '9eb62f609dee341fdcc4521fd6d5a78d9e5c5bb36d844618d9e8d1b32f28ba95',
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(contentHash(bytes)).toBe(expected);
  });

  it('gives the same hash when fed in chunks that straddle a block edge', () => {
    const data = pattern(CONTENT_HASH_BLOCK_SIZE * 2 + 5);
    const hasher = new ContentHasher();
    // The middle chunk is three bytes long: two fill the first block and one opens the second. The
    // last chunk fills that block and leaves five bytes for digest to close.
    for (const [from, to] of [
      [0, CONTENT_HASH_BLOCK_SIZE - 2],
      [CONTENT_HASH_BLOCK_SIZE - 2, CONTENT_HASH_BLOCK_SIZE + 1],
      [CONTENT_HASH_BLOCK_SIZE + 1, data.length],
    ] as const) {
      hasher.update(data.subarray(from, to));
    }
    expect(hasher.digest()).toBe(contentHash(data));
  });
});
