import { isWhitespaceCode, trimEnd } from './whitespace';

/** A text cut into words, each paired with the whitespace that follows it. */
export interface SplitText {
  readonly words: readonly string[];
  /** `values[k]` is word k and its following whitespace; the last word is followed by one LF. */
  readonly values: readonly string[];
}

/**
 * Cuts a text at its whitespace runs. Trailing whitespace is dropped first; a
 * leading run yields an empty first word so that it is not lost.
 */
export function splitText(text: string): SplitText {
  const trimmed = trimEnd(text);
  const words: string[] = [];
  const values: string[] = [];
  if (trimmed === '') return { words, values };
  let wordStart = 0;
  for (let at = 0; at < trimmed.length;) {
    if (!isWhitespaceCode(trimmed.charCodeAt(at))) {
      at++;
      continue;
    }
    let runEnd = at + 1;
    while (isWhitespaceCode(trimmed.charCodeAt(runEnd))) runEnd++;
    const word = trimmed.slice(wordStart, at);
    words.push(word);
    values.push(trimmed.slice(wordStart, runEnd));
    wordStart = at = runEnd;
  }
  const lastWord = trimmed.slice(wordStart);
  words.push(lastWord);
  values.push(lastWord + '\n');
  return { words, values };
}
