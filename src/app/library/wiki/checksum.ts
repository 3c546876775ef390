import { FileContents } from './stored-file';
import { toHex } from '../core';

/**
 * The checksum the sync compares between runs, so it must never change:
 * SHA-256 of the UTF-8 text, or of the bytes, in lower-case hex. Empty text
 * has none. Bytes were once known by their length alone; such a checksum
 * (a decimal number) in a stored record never equals a hash, so a file
 * recorded that way counts as changed, and the sync compares its content.
 */
export async function checksumOf(contents: FileContents | undefined): Promise<string | undefined> {
  if (contents === undefined || contents === '') return undefined;
  const bytes = (
    typeof contents === 'string' ? new TextEncoder().encode(contents) : contents
  ) as Uint8Array<ArrayBuffer>;
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return toHex(new Uint8Array(digest));
}
