/**
 * The search matches with the flags "iu", under which a letter matches every
 * letter of the same simple case folding. Trigrams are kept of ASCII text
 * only: ASCII letters fold to lower case, the two other characters whose
 * folding is an ASCII letter (the Kelvin sign and the long s) fold to it, and
 * every other character breaks the text into runs, since no ASCII literal of
 * an expression can match it.
 */
export function foldCode(code: number): number | undefined {
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
  if (code === 0x212a) return 0x6b;
  if (code === 0x17f) return 0x73;
  return undefined;
}
