import { UNANCHORED } from './anchor-table';
import { Span } from './three-way';

/** A stretch of two sequences: an item both have, or what each has between two such items. */
export type Pair =
  | { readonly kind: 'common'; readonly first: number; readonly second: number }
  | { readonly kind: 'apart'; readonly first: Span; readonly second: Span };

/** The two sequences' items in order, given which item of the second each item of the first matches. */
export function pairUp(firstToSecond: Int32Array, secondLength: number): Pair[] {
  const pairs: Pair[] = [];
  let first = 0;
  let second = 0;
  for (let k = 0; k <= firstToSecond.length; k++) {
    const match = k === firstToSecond.length ? secondLength : firstToSecond[k];
    if (match === UNANCHORED) continue;
    if (k > first || match > second)
      pairs.push({ kind: 'apart', first: [first, k], second: [second, match] });
    if (k < firstToSecond.length) pairs.push({ kind: 'common', first: k, second: match });
    first = k + 1;
    second = match + 1;
  }
  return pairs;
}
