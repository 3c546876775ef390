import { UNANCHORED } from './anchor-table';

/** How one update's items match the base's: by base position, the update's position or none. */
export interface Matched {
  readonly oldToNew: Int32Array;
  readonly newLength: number;
}

/** Positions `from` to `to` (not included) of a sequence. */
export type Span = readonly [from: number, to: number];

/**
 * A stretch of the merge: base items both updates kept; one update's items
 * in place of base items only it changed; or items both changed, with the
 * base's and each update's items there.
 */
export type Piece =
  | { readonly kind: 'kept'; readonly base: Span }
  | { readonly kind: 'one'; readonly side: 0 | 1; readonly base: Span; readonly items: Span }
  | { readonly kind: 'both'; readonly base: Span; readonly first: Span; readonly second: Span };

/** One update's change: base items `from` to `to` replaced by its items `sideFrom` to `sideTo`. */
interface Hunk {
  readonly from: number;
  readonly to: number;
  readonly sideFrom: number;
  readonly sideTo: number;
  readonly side: 0 | 1;
}

/**
 * A three-way merge of two updates of a base, as a line merge does it: each
 * update's changes are the stretches between its matches with the base; a
 * change only one update made is taken as it is; changes of the two that
 * touch (see `overlaps`) are handed on together.
 */
export function threeWay(baseLength: number, first: Matched, second: Matched): Piece[] {
  const hunks = byPlace(hunksOf(first, 0), hunksOf(second, 1));
  const pieces: Piece[] = [];
  let done = 0;
  for (let k = 0; k < hunks.length;) {
    const cluster = [hunks[k++]];
    const from = cluster[0].from;
    let to = cluster[0].to;
    while (k < hunks.length && overlaps(from, to, hunks[k])) {
      to = Math.max(to, hunks[k].to);
      cluster.push(hunks[k++]);
    }
    if (from > done) pieces.push({ kind: 'kept', base: [done, from] });
    pieces.push(pieceOf(cluster, from, to, [first, second]));
    done = to;
  }
  if (done < baseLength) pieces.push({ kind: 'kept', base: [done, baseLength] });
  return pieces;
}

function hunksOf(matched: Matched, side: 0 | 1): Hunk[] {
  const { oldToNew, newLength } = matched;
  const hunks: Hunk[] = [];
  let lastOld = -1;
  let lastNew = -1;
  for (let j = 0; j <= oldToNew.length; j++) {
    const i = j === oldToNew.length ? newLength : oldToNew[j];
    if (i === UNANCHORED) continue;
    if (j > lastOld + 1 || i > lastNew + 1)
      hunks.push({ from: lastOld + 1, to: j, sideFrom: lastNew + 1, sideTo: i, side });
    lastOld = j;
    lastNew = i;
  }
  return hunks;
}

/** Both lists in base order; an insertion before a change that begins at its place. */
function byPlace(a: Hunk[], b: Hunk[]): Hunk[] {
  const before = (x: Hunk, y: Hunk) => x.from < y.from || (x.from === y.from && x.to <= y.to);
  const out: Hunk[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length)
    out.push(j >= b.length || (i < a.length && before(a[i], b[j])) ? a[i++] : b[j++]);
  return out;
}

/**
 * Whether a change touches the base items `from` to `to`: changes of the
 * same items or of items next to them, or an insertion among them, beside
 * them or at the same place. What each side put there may be alike, and
 * must not come twice.
 */
function overlaps(from: number, to: number, hunk: Hunk): boolean {
  return hunk.from <= to && from <= hunk.to;
}

function pieceOf(cluster: Hunk[], from: number, to: number, sides: [Matched, Matched]): Piece {
  const of = (side: 0 | 1) => cluster.filter((hunk) => hunk.side === side);
  const [firsts, seconds] = [of(0), of(1)];
  if (seconds.length === 0 || firsts.length === 0) {
    const hunk = cluster[0];
    return { kind: 'one', side: hunk.side, base: [from, to], items: [hunk.sideFrom, hunk.sideTo] };
  }
  return {
    kind: 'both',
    base: [from, to],
    first: spanOf(firsts, from, to, sides[0]),
    second: spanOf(seconds, from, to, sides[1]),
  };
}

/**
 * An update's items over base items `from` to `to`: its changes there, and
 * between and around them the base items it kept.
 */
function spanOf(hunks: Hunk[], from: number, to: number, matched: Matched): Span {
  const first = hunks[0];
  const last = hunks[hunks.length - 1];
  const start = first.from === from ? first.sideFrom : matched.oldToNew[from];
  const end = last.to === to ? last.sideTo : matched.oldToNew[to - 1] + 1;
  return [start, end];
}
