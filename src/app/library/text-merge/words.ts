import { cutText, valueAt, wordAt } from './word-spans';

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
  const spans = cutText(text);
  const words: string[] = [];
  const values: string[] = [];
  for (let k = 0; k < spans.count; k++) {
    words.push(wordAt(spans, k));
    values.push(valueAt(spans, k));
  }
  return { words, values };
}
