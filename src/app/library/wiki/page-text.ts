const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * Windows-1252 at 0x80 to 0x9F, where it differs from Latin-1; the five bytes
 * it leaves undefined stay the control characters of the same value, as
 * browsers decode them. Written out: some runtimes decode "windows-1252" as
 * Latin-1.
 */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

/**
 * A page's bytes as text. A UTF-16 byte-order mark says UTF-16 (in either
 * byte order). Otherwise every valid UTF-8 sequence is UTF-8, and only the
 * bytes that are not are taken as Windows-1252 (a superset of Latin-1 that
 * gives every byte a character): a page written by an older editor, or one
 * stray byte in a UTF-8 page, loses nothing and garbles nothing around it;
 * it is saved back as UTF-8. A byte-order mark stays in the text (as
 * U+FEFF), so a page that had one keeps it.
 */
export function decodePageText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return utf16le.decode(swapPairs(bytes));
  try {
    return utf8.decode(bytes);
  } catch {
    return decodeMixed(bytes);
  }
}

/** Runs of valid UTF-8 as UTF-8, the bytes between them as Windows-1252; in one pass. */
function decodeMixed(bytes: Uint8Array): string {
  const parts: string[] = [];
  let valid = 0;
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceAt(bytes, i);
    if (length > 0) {
      i += length;
      continue;
    }
    if (i > valid) parts.push(utf8.decode(bytes.subarray(valid, i)));
    const stray = i;
    while (i < bytes.length && utf8SequenceAt(bytes, i) === 0) i++;
    parts.push(decodeWindows1252(bytes.subarray(stray, i)));
    valid = i;
  }
  if (valid < bytes.length) parts.push(utf8.decode(bytes.subarray(valid)));
  return parts.join('');
}

/** The length of the valid UTF-8 sequence that starts at `i`; 0 where none does. */
function utf8SequenceAt(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  if (lead < 0x80) return 1;
  const cont = (k: number, low = 0x80, high = 0xbf) =>
    i + k < bytes.length && bytes[i + k] >= low && bytes[i + k] <= high;
  if (lead >= 0xc2 && lead <= 0xdf) return cont(1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    // No overlong forms, no surrogates.
    const [low, high] = lead === 0xe0 ? [0xa0, 0xbf] : lead === 0xed ? [0x80, 0x9f] : [0x80, 0xbf];
    return cont(1, low, high) && cont(2) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    // No overlong forms, nothing beyond U+10FFFF.
    const [low, high] = lead === 0xf0 ? [0x90, 0xbf] : lead === 0xf4 ? [0x80, 0x8f] : [0x80, 0xbf];
    return cont(1, low, high) && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}

/** Big-endian UTF-16 as little-endian: each pair of bytes swapped. */
function swapPairs(bytes: Uint8Array): Uint8Array {
  const swapped = new Uint8Array(bytes.length);
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    swapped[i] = bytes[i + 1];
    swapped[i + 1] = bytes[i];
  }
  if (bytes.length % 2 === 1) swapped[bytes.length - 1] = bytes[bytes.length - 1];
  return swapped;
}

function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes = Array.from(bytes.subarray(start, start + CHUNK), (byte) =>
      byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte,
    );
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join('');
}
