import { UNANCHORED, matchSequences } from './anchors';
import { isTagsLine } from './lines';
import { int32Array } from './small-arrays';
import { Span } from './three-way';

/** One update's lines as numbers, and which base line each matches (or none). */
export interface NumberedSide {
  readonly lines: readonly string[];
  readonly ids: Int32Array;
  readonly toBase: Int32Array;
}

/** A part of a stretch both updates changed: a line both added alike, or the lines between two such. */
export type Part =
  | { readonly kind: 'shared'; readonly second: number }
  | { readonly kind: 'between'; readonly base: Span; readonly first: Span; readonly second: Span };

/**
 * Cuts stretches both updates changed at the lines both added there alike
 * (one change both made): those count once, and the lines between them are
 * merged apart, each part with the base lines of its place. Without such a
 * cut, the word merge of the whole stretch may line up a repeated line of
 * one side with another of the base than the other side does, and then
 * puts the lines both added at two places.
 *
 * A line both added is one the base has nowhere (a line of the base that a
 * side's diff lined up elsewhere is no change both made), with words (empty
 * lines and lines of marks are alike anywhere), not a tags line (matched
 * whatever its tags). It cuts only where the base lines each side kept
 * before it all come before those it kept after it, so that each part has
 * a place in the base; within those bounds, the part before it takes as
 * many base lines as the side with more lines there has, and the line
 * after those goes with the line both wrote where neither side kept it and
 * it shares a word with that line (both edited it alike).
 */
export class SharedLines {
  /** By line number: whether the base has the line, and the last stretch whose first side added it. */
  private readonly inBase: Uint8Array;
  private readonly addedIn: Int32Array;
  private stretch = 0;

  constructor(
    private readonly baseLines: readonly string[],
    baseIds: Int32Array,
    distinct: number,
    private readonly first: NumberedSide,
    private readonly second: NumberedSide,
  ) {
    this.inBase = new Uint8Array(distinct);
    for (const id of baseIds) this.inBase[id] = 1;
    this.addedIn = new Int32Array(distinct);
  }

  cut(base: Span, firstSpan: Span, secondSpan: Span): Part[] {
    const { first, second } = this;
    const whole: Part[] = [{ kind: 'between', base, first: firstSpan, second: secondSpan }];
    if (!this.sharesAddedLine(firstSpan, secondSpan)) return whole;
    const [ones, twos, count] = renumbered(
      first.ids.subarray(...firstSpan),
      second.ids.subarray(...secondSpan),
    );
    const matched = matchSequences(ones, twos, count).oldToNew;
    const [firstLow, firstHigh] = cutBounds(first.toBase, firstSpan, base);
    const [secondLow, secondHigh] = cutBounds(second.toBase, secondSpan, base);
    const parts: Part[] = [];
    let [b, f, s] = [base[0], firstSpan[0], secondSpan[0]];
    for (let n = 0; n < matched.length; n++) {
      if (matched[n] === UNANCHORED) continue;
      const [i, k] = [firstSpan[0] + n, secondSpan[0] + matched[n]];
      if (i < f || k < s || !this.added(k)) continue;
      const low = Math.max(b, firstLow[i - firstSpan[0]], secondLow[k - secondSpan[0]]);
      const high = Math.min(firstHigh[i - firstSpan[0]], secondHigh[k - secondSpan[0]]);
      if (low > high) continue;
      // As many base lines before it as the side with more lines there has (one that deleted lines has fewer).
      const cut = Math.min(high, Math.max(low, b + Math.max(i - f, k - s)));
      parts.push({ kind: 'between', base: [b, cut], first: [f, i], second: [s, k] });
      parts.push({ kind: 'shared', second: k });
      // A base line there that neither side kept, and that shares a word with it, is the line both edited into it.
      const edited = cut < high && sharesWord(this.baseLines[cut], second.lines[k]);
      [b, f, s] = [edited ? cut + 1 : cut, i + 1, k + 1];
    }
    if (parts.length === 0) return whole;
    parts.push({ kind: 'between', base: [b, base[1]], first: [f, firstSpan[1]], second: [s, secondSpan[1]] });
    return parts;
  }

  /** Whether a line of the second side's span is one the first side's span added too: mostly none is. */
  private sharesAddedLine([firstFrom, firstTo]: Span, [secondFrom, secondTo]: Span): boolean {
    const stretch = ++this.stretch;
    for (let i = firstFrom; i < firstTo; i++)
      if (!this.inBase[this.first.ids[i]]) this.addedIn[this.first.ids[i]] = stretch;
    for (let k = secondFrom; k < secondTo; k++) if (this.addedIn[this.second.ids[k]] === stretch) return true;
    return false;
  }

  /** Whether the second side's line k is a line both may have added. */
  private added(k: number): boolean {
    const line = this.second.lines[k];
    return !this.inBase[this.second.ids[k]] && SAYS.test(line) && !isTagsLine(line);
  }
}

/**
 * For each line of a side's span, the base places a cut at that line may
 * take: after every base line the side kept before it, and at or before
 * every one it kept after it.
 */
function cutBounds(toBase: Int32Array, [from, to]: Span, base: Span): [Int32Array, Int32Array] {
  const low = int32Array(to - from);
  const high = int32Array(to - from);
  for (let i = from, seen = base[0]; i < to; i++) {
    low[i - from] = seen;
    if (toBase[i] !== UNANCHORED) seen = toBase[i] + 1;
  }
  for (let i = to - 1, seen = base[1]; i >= from; i--) {
    high[i - from] = seen;
    if (toBase[i] !== UNANCHORED) seen = toBase[i];
  }
  return [low, high];
}

/**
 * The two spans' lines numbered anew from 0: matching costs time in the
 * count of distinct numbers, and a page's are many more than a stretch's.
 */
function renumbered(ones: Int32Array, twos: Int32Array): [Int32Array, Int32Array, number] {
  const local = new Map<number, number>();
  const of = (id: number) => {
    let n = local.get(id);
    if (n === undefined) local.set(id, (n = local.size));
    return n;
  };
  const a = int32Array(ones.length);
  const b = int32Array(twos.length);
  ones.forEach((id, k) => (a[k] = of(id)));
  twos.forEach((id, k) => (b[k] = of(id)));
  return [a, b, local.size];
}

function sharesWord(one: string, two: string): boolean {
  const words = new Set(one.split(/\s+/).filter((word) => SAYS.test(word)));
  return two.split(/\s+/).some((word) => words.has(word));
}

/** A word with a letter or a digit. */
const SAYS = /[\p{L}\p{N}]/u;
