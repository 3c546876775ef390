import { FileContents } from './stored-file';
import { toHex } from '../core/hex';

/**
 * The checksum the sync compares between runs, so it must never change:
 * SHA-256 of the UTF-8 text in lower-case hex. Bytes are not hashed (they
 * tend to be large); their length stands in. Empty text has none.
 */
export async function checksumOf(contents: FileContents | undefined): Promise<string | undefined> {
  if (contents === undefined || contents === '') return undefined;
  if (typeof contents !== 'string') return String(contents.byteLength);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(contents));
  return toHex(new Uint8Array(digest));
}
