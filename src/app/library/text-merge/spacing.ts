import { isWhitespaceCode } from './whitespace';
import { WordOperation } from './word-operation';

/** The whitespace that ends an operation's value. */
export function trailingWhitespace(value: string): string {
  let start = value.length;
  while (start > 0 && isWhitespaceCode(value.charCodeAt(start - 1))) start--;
  return value.slice(start);
}

export function hasLineBreak(space: string): boolean {
  return /[\n\r\u2028\u2029]/.test(space);
}

/** The same word, followed by `space` instead of its own whitespace. */
export function withSpace(word: WordOperation, space: string): WordOperation {
  const own = trailingWhitespace(word.value);
  return { type: word.type, value: word.value.slice(0, word.value.length - own.length) + space };
}

export function wordOf(operation: WordOperation): string {
  return operation.value.slice(0, operation.value.length - trailingWhitespace(operation.value).length);
}
