const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
// Windows-1252 gives every byte a character (a superset of Latin-1), so a page
// written by an older editor loses nothing; it is saved back as UTF-8.
const windows1252 = new TextDecoder('windows-1252');

/**
 * A page's bytes as text: UTF-8 when they are UTF-8, else Windows-1252. A
 * byte-order mark stays in the text (as U+FEFF), so a page that had one keeps it.
 */
export function decodePageText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252.decode(bytes);
  }
}
