import { matchSequences } from './anchors';
import { LineTable, TAGS_LINE_ID } from './lines';
import { joinTagsLines } from './tags';
import { mergedOnShared } from './together';
import { pairUp } from './two-way';
import { trim } from './whitespace';
import { uint16Array } from './small-arrays';

/** `push(...lines)` spreads onto the stack, which a page of a million lines overflows. */
export function push(out: string[], lines: readonly string[]): void {
  for (const line of lines) out.push(line);
}

/**
 * How lines of the two sides that are not alike are paired as one line:
 * where both added lines at one place, a line the other holds grown by
 * words, or lines that share two words or more, which both wrote; in two
 * copies of a page with no parent in common, also lines that share most of
 * their words, one edited from the other.
 */
export type Pairing = 'added' | 'edited';

/**
 * Two sides' lines with no parent (lines both added at one place, or two
 * texts without a common one): those both have once, in order; between them
 * the first side's lines, then the second's, each whole, but for lines
 * paired as one (see `Pairing`).
 */
export function mergeLineTexts(ours: string[], theirs: string[], pairing: Pairing = 'added'): string[] {
  const table = new LineTable();
  const [oursIds, theirsIds] = [table.number(ours), table.number(theirs)];
  const matched = matchSequences(oursIds, theirsIds, table.distinct).oldToNew;
  const out: string[] = [];
  for (const pair of pairUp(matched, theirs.length)) {
    if (pair.kind === 'common') {
      const line = ours[pair.first];
      out.push(oursIds[pair.first] === TAGS_LINE_ID ? joinTagsLines(theirs[pair.second], line) : line);
    } else push(out, linesOfBoth(ours.slice(...pair.first), theirs.slice(...pair.second), pairing));
  }
  return out;
}

/** Beyond this many pairs of lines to compare, the lines of both are kept whole without looking. */
const PAIRS = 4096;

/**
 * Lines each side has where the other has others: a line of one side that
 * the other side's line holds grown (see `grown`) is one line, of which the
 * longer stays, in its place, not both; of other lines paired as one (see
 * `Pairing`), the words of both, those they share once. Every other line stays whole,
 * the first side's before the second's.
 */
function linesOfBoth(ours: string[], theirs: string[], pairing: Pairing): string[] {
  if (ours.length === 0) return theirs;
  if (theirs.length === 0 || ours.length * theirs.length > PAIRS) return [...ours, ...theirs];
  const oursWords = ours.map(wordsOf);
  const theirsWords = theirs.map(wordsOf);
  const out: string[] = [];
  let o = 0;
  let t = 0;
  for (let k = 0; k < ours.length; k++) {
    let match = t;
    // A line grown from this one is it, before a line that is only alike.
    while (match < theirs.length && !grown(oursWords[k], theirsWords[match], pairing)) match++;
    // Lines alike, neither grown from the other: see `alike`.
    if (match === theirs.length && ours.length === 1 && theirs.length === 1)
      match = alike(oursWords[k], theirsWords[0], pairing, true) ? 0 : 1;
    else if (match === theirs.length && pairing === 'edited')
      for (match = t; match < theirs.length; match++) {
        // Not a line that a later line of this side holds grown: that one is it.
        const later = oursWords.slice(k + 1).some((words) => grown(words, theirsWords[match], pairing));
        if (!later && alike(oursWords[k], theirsWords[match], pairing, false)) break;
      }
    if (match === theirs.length) continue;
    push(out, ours.slice(o, k));
    push(out, theirs.slice(t, match));
    push(out, oneLine(ours[k], oursWords[k], theirs[match], theirsWords[match], pairing));
    o = k + 1;
    t = match + 1;
  }
  push(out, ours.slice(o));
  push(out, theirs.slice(t));
  return out;
}

function wordsOf(line: string): string[] {
  return trim(line) === '' ? [] : trim(line).split(/\s+/);
}

/**
 * Whether one line's words hold the other's in order (where both added
 * lines, with at most as many words again): the same line, with words added.
 */
/**
 * Whether one line's words hold the other's in order (where both added
 * lines, with at most as many words again): the same line, with words added.
 */
function grown(a: string[], b: string[], pairing: Pairing = 'added'): boolean {
  if (a.length === 0 || b.length === 0) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (pairing === 'added' && long.length > 2 * short.length) return false;
  let k = 0;
  for (const word of long) if (k < short.length && word === short[k]) k++;
  return k === short.length;
}

/** A word with a letter or a digit: list marks, bars and brackets do not make two lines one. */
const SAYS = /[\p{L}\p{N}]/u;

/**
 * Whether two lines that neither holds grown are one line: where both added
 * lines, a line alone on each side sharing two words that say something; in
 * two copies of a page without a parent, a line alone on each side sharing
 * one such word (one side edited it), or lines sharing half of each one's.
 */
function alike(a: string[], b: string[], pairing: Pairing, alone: boolean): boolean {
  const [x, y] = [a.filter((w) => SAYS.test(w)), b.filter((w) => SAYS.test(w))];
  if (x.length === 0 || y.length === 0 || x.length * y.length > PAIRS) return false;
  const shared = commonRun(x, y).length;
  if (pairing === 'added') return alone && shared >= 2;
  return alone ? shared >= 1 : 2 * shared >= x.length && 2 * shared >= y.length;
}

/**
 * Two lines paired as one: the longer where it holds the other, else the
 * words of both, those they share once. Lines both added stay two lines,
 * each as written, where merging them would cut them into fragments (see
 * `mergedOnShared`).
 */
function oneLine(
  ours: string,
  oursWords: string[],
  theirs: string,
  theirsWords: string[],
  pairing: Pairing,
): string[] {
  if (grown(oursWords, theirsWords, 'edited')) return [theirsWords.length > oursWords.length ? theirs : ours];
  if (pairing === 'added' && !mergedOnShared(oursWords, theirsWords)) return [ours, theirs];
  const shared = commonRun(oursWords, theirsWords);
  const words: string[] = [];
  let [o, t] = [0, 0];
  for (const word of [...shared, undefined]) {
    while (o < oursWords.length && oursWords[o] !== word) words.push(oursWords[o++]);
    while (t < theirsWords.length && theirsWords[t] !== word) words.push(theirsWords[t++]);
    if (word === undefined) break;
    words.push(word);
    [o, t] = [o + 1, t + 1];
  }
  // No word more often than in the line that has it most: a word one side moved along the line is one word.
  const most = new Map<string, number>();
  for (const line of [oursWords, theirsWords])
    for (const word of new Set(line))
      most.set(word, Math.max(most.get(word) ?? 0, line.filter((w) => w === word).length));
  const kept = words.filter((word) => {
    const left = most.get(word) ?? 0;
    most.set(word, left - 1);
    return left > 0;
  });
  const indent = ours.slice(0, ours.length - ours.trimStart().length);
  return [indent + kept.join(' ')];
}

/** A longest common run of two short lists of words, by the classic table. */
function commonRun(a: string[], b: string[]): string[] {
  const width = b.length + 1;
  const table = uint16Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--)
      table[i * width + j] =
        a[i] === b[j]
          ? table[(i + 1) * width + j + 1] + 1
          : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
  const run: string[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      run.push(a[i]);
      [i, j] = [i + 1, j + 1];
    } else if (table[(i + 1) * width + j] >= table[i * width + j + 1]) i++;
    else j++;
  }
  return run;
}
