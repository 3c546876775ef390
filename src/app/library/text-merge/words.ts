import { WHITESPACE_RUN, trimEnd } from './whitespace';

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
  for (const run of trimmed.matchAll(WHITESPACE_RUN)) {
    const word = trimmed.slice(wordStart, run.index);
    words.push(word);
    values.push(word + run[0]);
    wordStart = run.index + run[0].length;
  }
  const lastWord = trimmed.slice(wordStart);
  words.push(lastWord);
  values.push(lastWord + '\n');
  return { words, values };
}
