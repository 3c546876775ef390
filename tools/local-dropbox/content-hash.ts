import { createHash, type Hash } from 'node:crypto';

/** Dropbox hashes files in blocks of 4 MiB. */
export const CONTENT_HASH_BLOCK_SIZE = 4 * 1024 * 1024;

/**
 * Dropbox's `content_hash`: SHA-256 of each 4 MiB block, the raw digests
 * concatenated, then SHA-256 of that, in lower-case hex. An empty file has no
 * blocks, so its hash is SHA-256 of nothing.
 */
export class ContentHasher {
  private readonly blockDigests: Buffer[] = [];
  private block: Hash = createHash('sha256');
  private blockFill = 0;

  update(chunk: Uint8Array): this {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(CONTENT_HASH_BLOCK_SIZE - this.blockFill, chunk.length - offset);
      this.block.update(chunk.subarray(offset, offset + take));
      this.blockFill += take;
      offset += take;
      if (this.blockFill === CONTENT_HASH_BLOCK_SIZE) this.closeBlock();
    }
    return this;
  }

  digest(): string {
    if (this.blockFill > 0) this.closeBlock();
    const overall = createHash('sha256');
    for (const d of this.blockDigests) overall.update(d);
    return overall.digest('hex');
  }

  private closeBlock(): void {
    this.blockDigests.push(this.block.digest());
    this.block = createHash('sha256');
    this.blockFill = 0;
  }
}

export function contentHash(bytes: Uint8Array): string {
  return new ContentHasher().update(bytes).digest();
}
