import { isWhitespaceCode } from './whitespace';
import { int32Array } from './small-arrays';

/**
 * A text cut into words as offsets into it, with a hash of each word: a long
 * page has millions of words, and a string or an object for each costs more
 * in garbage collection than the merge itself.
 */
export interface WordSpans {
  /**
   * The text as given: a slice without the trailing whitespace would be a
   * view on it, each character read through one more step.
   */
  readonly text: string;
  /** Where the trailing whitespace begins. */
  readonly end: number;
  readonly count: number;
  /** Word k is `text` from `starts[k]` to `ends[k]`; its whitespace runs to `starts[k + 1]`. */
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly hashes: Int32Array;
}

const isSpace = isWhitespaceCode;
const HASH_SEED = 0x811c9dc5 | 0;

/**
 * Cuts a text at its whitespace runs. Trailing whitespace is dropped first; a
 * leading run yields an empty first word so that it is not lost.
 */
export function cutText(whole: string): WordSpans {
  let end = whole.length;
  while (end > 0 && isSpace(whole.charCodeAt(end - 1))) end--;
  const text = whole;
  let capacity = 16;
  // A word and its space take some five characters or more.
  while (capacity < end / 5) capacity *= 2;
  let starts = int32Array(capacity);
  let ends = int32Array(capacity);
  let hashes = int32Array(capacity);
  let count = 0;
  if (end === 0) return { text, end, count, starts, ends, hashes };
  let wordStart = 0;
  let hash = HASH_SEED;
  for (let at = 0; ;) {
    const code = at < end ? text.charCodeAt(at) : 0x20;
    // Most characters are printable ASCII: those are never whitespace, without a call.
    if ((code > 0x20 && code < 0x7f) || !isSpace(code)) {
      hash = Math.imul(hash ^ code, 0x01000193);
      at++;
      continue;
    }
    if (count === capacity) {
      capacity *= 2;
      starts = grown(starts, capacity);
      ends = grown(ends, capacity);
      hashes = grown(hashes, capacity);
    }
    starts[count] = wordStart;
    ends[count] = at;
    hashes[count++] = hash;
    if (at === end) break;
    // The text ends in a word, so the run ends before the end.
    do at++;
    while (isSpace(text.charCodeAt(at)));
    wordStart = at;
    hash = HASH_SEED;
  }
  return { text, end, count, starts, ends, hashes };
}

function grown(array: Int32Array, capacity: number): Int32Array<ArrayBuffer> {
  const bigger = int32Array(capacity);
  bigger.set(array);
  return bigger;
}

export function wordAt(spans: WordSpans, k: number): string {
  return spans.text.slice(spans.starts[k], spans.ends[k]);
}

/** Word k and the whitespace that follows it; the last word is followed by one LF. */
export function valueAt(spans: WordSpans, k: number): string {
  return k + 1 < spans.count
    ? spans.text.slice(spans.starts[k], spans.starts[k + 1])
    : spans.text.slice(spans.starts[k], spans.end) + '\n';
}
