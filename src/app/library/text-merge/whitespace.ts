/**
 * The whitespace that separates words, written out as character codes
 * rather than `\s` so that what counts as a word boundary cannot shift with
 * the engine's Unicode version: a page must split the same way on every
 * device. Compared as numbers: a merge of a long page asks millions of times.
 */
export function isWhitespaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isWhitespace(char: string): boolean {
  return char.length === 1 && isWhitespaceCode(char.charCodeAt(0));
}

export function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhitespaceCode(text.charCodeAt(end - 1))) end--;
  return text.slice(0, end);
}

export function trim(text: string): string {
  const end = trimEnd(text).length;
  let start = 0;
  while (start < end && isWhitespaceCode(text.charCodeAt(start))) start++;
  return text.slice(start, end);
}
