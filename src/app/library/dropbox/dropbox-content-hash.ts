import { FileContents } from '../wiki';
import { toHex } from '../core';

/** Dropbox hashes a file in blocks of 4 MiB. */
const BLOCK_SIZE = 4 * 1024 * 1024;

/**
 * Dropbox's `content_hash` of what a file holds as Dropbox would store it
 * (text as UTF-8): SHA-256 of each block, the digests joined, SHA-256 of that,
 * in lower-case hex. Equal hashes mean equal files, with no download.
 */
export async function dropboxContentHash(contents: FileContents | undefined): Promise<string> {
  // Our own buffers are never shared memory.
  const bytes = (
    typeof contents === 'string' ? new TextEncoder().encode(contents) : (contents ?? new Uint8Array(0))
  ) as Uint8Array<ArrayBuffer>;
  return (await hashesOfBytes(bytes)).contentHash;
}

/**
 * Dropbox's `content_hash` of these bytes, and the SHA-256 of them whole
 * where that is a step of it (bytes of one block, not empty): then a
 * caller needing both hashes the bytes once.
 */
export async function hashesOfBytes(
  bytes: Uint8Array<ArrayBuffer>,
): Promise<{ contentHash: string; wholeDigest?: Uint8Array }> {
  const digests: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += BLOCK_SIZE)
    digests.push(
      new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.subarray(start, start + BLOCK_SIZE))),
    );
  const joined = new Uint8Array(digests.length * 32);
  digests.forEach((digest, k) => joined.set(digest, k * 32));
  const contentHash = toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', joined)));
  return digests.length === 1 ? { contentHash, wholeDigest: digests[0] } : { contentHash };
}
