/** No anchor at this position. */
export const UNANCHORED = -1;

/** Which old position each new position is matched to, and the reverse. */
export interface Anchors {
  readonly newToOld: Int32Array;
  readonly oldToNew: Int32Array;
}

/**
 * Matches the words of two texts in linear time: words that occur exactly
 * once on each side are certain matches, and equal neighbours of a match are
 * taken along, forwards and then backwards, so that repeated words next to a
 * unique one still line up.
 */
export function findAnchors(oldWords: readonly string[], newWords: readonly string[]): Anchors {
  const anchors: Anchors = {
    newToOld: new Int32Array(newWords.length).fill(UNANCHORED),
    oldToNew: new Int32Array(oldWords.length).fill(UNANCHORED),
  };
  anchorUniqueWords(anchors, oldWords, newWords);
  keepAnchorsInOrder(anchors);
  extendForwards(anchors, oldWords, newWords);
  extendBackwards(anchors, oldWords, newWords);
  return anchors;
}

function anchor(anchors: Anchors, newIndex: number, oldIndex: number): void {
  anchors.newToOld[newIndex] = oldIndex;
  anchors.oldToNew[oldIndex] = newIndex;
}

/** Word counts of one text, with the last position of each word. A Map, so any word ("__proto__") is a key. */
function countWords(words: readonly string[]): Map<string, { count: number; index: number }> {
  const counts = new Map<string, { count: number; index: number }>();
  words.forEach((word, index) => {
    const entry = counts.get(word);
    if (entry) {
      entry.count++;
    } else {
      counts.set(word, { count: 1, index });
    }
  });
  return counts;
}

function anchorUniqueWords(anchors: Anchors, oldWords: readonly string[], newWords: readonly string[]): void {
  const oldCounts = countWords(oldWords);
  for (const [word, inNew] of countWords(newWords)) {
    const inOld = oldCounts.get(word);
    if (inNew.count === 1 && inOld?.count === 1) anchor(anchors, inNew.index, inOld.index);
  }
}

/**
 * Unique words that changed places would cross other matches: the operation
 * list would then no longer follow the old text's order, and a merge that
 * walks two lists side by side pairs the wrong words, scrambling the page.
 * Keeping the longest run of matches that are in order on both sides makes
 * a moved word a deletion at its old place and an insertion at its new one.
 */
function keepAnchorsInOrder(anchors: Anchors): void {
  const matched: number[] = [];
  anchors.newToOld.forEach((j, i) => {
    if (j !== UNANCHORED) matched.push(i);
  });
  const kept = new Uint8Array(anchors.newToOld.length);
  for (const k of longestIncreasingRun(matched.map((i) => anchors.newToOld[i]))) kept[matched[k]] = 1;
  for (const i of matched) {
    if (kept[i]) continue;
    anchors.oldToNew[anchors.newToOld[i]] = UNANCHORED;
    anchors.newToOld[i] = UNANCHORED;
  }
}

/** Indices of a longest strictly increasing subsequence of `values`, in O(n log n). */
function longestIncreasingRun(values: readonly number[]): number[] {
  const tails: number[] = []; // tails[len]: index of the smallest last value of a run of len + 1
  const previous = new Int32Array(values.length).fill(-1);
  values.forEach((value, k) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]] < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[k] = tails[low - 1];
    tails[low] = k;
  });
  const run: number[] = [];
  for (let k = tails.length ? tails[tails.length - 1] : -1; k !== -1; k = previous[k]) run.push(k);
  return run.reverse();
}

function extendForwards(anchors: Anchors, oldWords: readonly string[], newWords: readonly string[]): void {
  for (let i = 0; i < newWords.length - 1; i++) {
    const j = anchors.newToOld[i];
    if (j === UNANCHORED || j + 1 >= oldWords.length) continue;
    if (canAnchor(anchors, oldWords, newWords, i + 1, j + 1)) anchor(anchors, i + 1, j + 1);
  }
}

function extendBackwards(anchors: Anchors, oldWords: readonly string[], newWords: readonly string[]): void {
  for (let i = newWords.length - 1; i > 0; i--) {
    const j = anchors.newToOld[i];
    if (j === UNANCHORED || j === 0) continue;
    if (canAnchor(anchors, oldWords, newWords, i - 1, j - 1)) anchor(anchors, i - 1, j - 1);
  }
}

function canAnchor(
  anchors: Anchors,
  oldWords: readonly string[],
  newWords: readonly string[],
  newIndex: number,
  oldIndex: number,
): boolean {
  return (
    anchors.newToOld[newIndex] === UNANCHORED &&
    anchors.oldToNew[oldIndex] === UNANCHORED &&
    newWords[newIndex] === oldWords[oldIndex]
  );
}
