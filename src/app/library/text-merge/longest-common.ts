import diffSequences from '@jest/diff-sequences';

/** Raised inside the diff's comparison callback when a search has used up its budget. */
class OverBudget extends Error {}

/**
 * Matches the items of two sequences by a longest common subsequence
 * (Myers' O(ND) diff), calling `matched(a, b)` for each matched pair in
 * order. Its time grows with the length times the number of differences, so
 * hostile or very different inputs could take quadratic time: after about
 * `budget` comparisons it gives up and returns false, having reported
 * nothing, and the caller treats the items as unmatched.
 */
export function matchLongestCommon(
  aLength: number,
  bLength: number,
  same: (a: number, b: number) => boolean,
  budget: number,
  matched: (a: number, b: number) => void,
): boolean {
  let left = budget;
  const isCommon = (a: number, b: number): boolean => {
    if (--left < 0) throw new OverBudget();
    return same(a, b);
  };
  return matchWithin(aLength, bLength, isCommon, matched);
}

/**
 * `matchLongestCommon` of the words `a[aFrom..]` and `b[bFrom..]`, given as
 * ids: the diff compares millions of times on a long page, so the comparison
 * is one closure rather than two.
 */
export function matchLongestCommonIds(
  [a, aFrom, aLength]: [Int32Array, number, number],
  [b, bFrom, bLength]: [Int32Array, number, number],
  budget: number,
  matched: (a: number, b: number) => void,
): boolean {
  let left = budget;
  const isCommon = (x: number, y: number): boolean => {
    if (--left < 0) throw new OverBudget();
    return a[aFrom + x] === b[bFrom + y];
  };
  return matchWithin(aLength, bLength, isCommon, matched);
}

function matchWithin(
  aLength: number,
  bLength: number,
  isCommon: (a: number, b: number) => boolean,
  matched: (a: number, b: number) => void,
): boolean {
  const pairs: number[] = [];
  try {
    diffSequences(aLength, bLength, isCommon, (count, a, b) => {
      for (let k = 0; k < count; k++) pairs.push(a + k, b + k);
    });
  } catch (err) {
    if (err instanceof OverBudget) return false;
    throw err;
  }
  for (let k = 0; k < pairs.length; k += 2) matched(pairs[k], pairs[k + 1]);
  return true;
}
