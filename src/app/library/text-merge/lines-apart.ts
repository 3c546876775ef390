import { matchSequences } from './anchors';
import { LineTable, TAGS_LINE_ID } from './lines';
import { joinTagsLines } from './tags';
import { pairUp } from './two-way';
import { trim } from './whitespace';

/** `push(...lines)` spreads onto the stack, which a page of a million lines overflows. */
export function push(out: string[], lines: readonly string[]): void {
  for (const line of lines) out.push(line);
}

/**
 * Two sides' lines with no parent (lines both added at one place, or two
 * texts without a common one): those both have once, in order; between them
 * the first side's lines, then the second's, each whole.
 */
export function mergeLineTexts(ours: string[], theirs: string[]): string[] {
  const table = new LineTable();
  const [oursIds, theirsIds] = [table.number(ours), table.number(theirs)];
  const matched = matchSequences(oursIds, theirsIds, table.distinct).oldToNew;
  const out: string[] = [];
  for (const pair of pairUp(matched, theirs.length)) {
    if (pair.kind === 'common') {
      const line = ours[pair.first];
      out.push(oursIds[pair.first] === TAGS_LINE_ID ? joinTagsLines(theirs[pair.second], line) : line);
    } else push(out, linesOfBoth(ours.slice(...pair.first), theirs.slice(...pair.second)));
  }
  return out;
}

/** Beyond this many pairs of lines to compare, the lines of both are kept whole without looking. */
const PAIRS = 4096;

/**
 * Lines each side has where the other has others: a line of one side that
 * the other side's line holds grown (see `grown`) is one line, of which the
 * longer stays, in its place, not both. Every other line stays whole, the
 * first side's before the second's.
 */
function linesOfBoth(ours: string[], theirs: string[]): string[] {
  if (ours.length === 0) return theirs;
  if (theirs.length === 0 || ours.length * theirs.length > PAIRS) return [...ours, ...theirs];
  const oursWords = ours.map(wordsOf);
  const theirsWords = theirs.map(wordsOf);
  const out: string[] = [];
  let o = 0;
  let t = 0;
  for (let k = 0; k < ours.length; k++) {
    let match = t;
    while (match < theirs.length && !grown(oursWords[k], theirsWords[match])) match++;
    if (match === theirs.length) continue;
    push(out, ours.slice(o, k));
    push(out, theirs.slice(t, match));
    out.push(theirsWords[match].length > oursWords[k].length ? theirs[match] : ours[k]);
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
 * Whether one line's words hold the other's in order, with at most as many
 * words again: the same line, with words added.
 */
function grown(a: string[], b: string[]): boolean {
  if (a.length === 0 || b.length === 0) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (long.length > 2 * short.length) return false;
  let k = 0;
  for (const word of long) if (k < short.length && word === short[k]) k++;
  return k === short.length;
}
