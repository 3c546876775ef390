/**
 * The whitespace that separates words. Written out rather than `\s` so that
 * what counts as a word boundary cannot shift with the engine's Unicode
 * version: a page must split the same way on every device.
 */
const WHITESPACE_CHARS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

export const WHITESPACE_RUN = new RegExp(`[${WHITESPACE_CHARS}]+`, 'g');
const ONE_WHITESPACE = new RegExp(`^[${WHITESPACE_CHARS}]$`);

export function isWhitespace(char: string): boolean {
  return ONE_WHITESPACE.test(char);
}

// Trimming walks the characters instead of using an anchored regex: `[…]+$`
// backtracks quadratically over a long whitespace run that is not at the end.
export function trimEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhitespace(text[end - 1])) end--;
  return text.slice(0, end);
}

export function trim(text: string): string {
  const end = trimEnd(text).length;
  let start = 0;
  while (start < end && isWhitespace(text[start])) start++;
  return text.slice(start, end);
}
