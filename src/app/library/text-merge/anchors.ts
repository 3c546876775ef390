import { Anchors, UNANCHORED, WordIds, anchor } from './anchor-table';
import { LoneRuns, RUN, loneRuns, pairLoneRuns } from './lone-runs';
import { matchBetweenAnchors } from './stretches';
import { WordTable } from './word-ids';
import { WordSpans } from './word-spans';
import { int32Array, uint32Array, uint8Array } from './small-arrays';

export { UNANCHORED } from './anchor-table';
export type { Anchors } from './anchor-table';

/**
 * Matches the words of two texts. Words that occur exactly once on each side
 * are certain matches, and so are runs of three words that occur once on
 * each side (in a long page of common words hardly any word is unique, but
 * most such runs are). Equal neighbours of a match are taken along, forwards
 * and then backwards. The words left between two matches (or the whole
 * texts, when nothing matched) are matched by a longest common subsequence,
 * so a page of repeated words still lines up.
 */
/** The anchors, and the words' numbers they were found with. */
export function findAnchors(old: OldWords, newWords: WordSpans): Anchors & { readonly ids: WordIds } {
  const table = old.table.copy();
  const ids: WordIds = { old: old.ids, new: table.number(newWords), distinct: table.distinct };
  return { ...matchNumbered(ids, old.onlyPositions(), old.loneRuns()), ids };
}

/**
 * The same matching of any two sequences given as numbers, equal items
 * alike (`distinct` numbers in all): the merge matches lines with it.
 */
export function matchSequences(oldIds: Int32Array, newIds: Int32Array, distinct: number): Anchors {
  const ids: WordIds = { old: oldIds, new: newIds, distinct };
  return matchNumbered(ids, onlyPositions(oldIds, distinct), loneRuns(oldIds));
}

function matchNumbered(ids: WordIds, onlyInOld: Int32Array, oldRuns: LoneRuns): Anchors {
  const anchors: Anchors = {
    newToOld: int32Array(ids.new.length).fill(UNANCHORED),
    oldToNew: int32Array(ids.old.length).fill(UNANCHORED),
  };
  anchorUniqueWords(anchors, ids, onlyInOld);
  anchorUniqueRuns(anchors, ids, oldRuns);
  keepAnchorsInOrder(anchors);
  extendForwards(anchors, ids);
  extendBackwards(anchors, ids);
  matchBetweenAnchors(anchors, ids);
  return anchors;
}

/** The position of each word that occurs exactly once in `words`, else `UNANCHORED`. */
function onlyPositions(words: Int32Array, distinct: number): Int32Array {
  const at = int32Array(distinct).fill(UNANCHORED);
  const counts = uint32Array(distinct);
  for (let index = 0; index < words.length; index++) {
    at[words[index]] = index;
    counts[words[index]]++;
  }
  for (let id = 0; id < distinct; id++) if (counts[id] !== 1) at[id] = UNANCHORED;
  return at;
}

/**
 * The old text's words numbered, and what is found of them alone: a merge
 * diffs its base twice, and numbers the words of each update after the
 * base's, so the base's numbers and what follows from them serve both.
 */
export class OldWords {
  readonly table: WordTable;
  readonly ids: Int32Array;
  private only: Int32Array | undefined;
  private runs: LoneRuns | undefined;

  constructor(readonly spans: WordSpans) {
    this.table = new WordTable();
    this.ids = this.table.number(spans);
  }

  /** By word number: the position of a word that occurs once in the old text. */
  onlyPositions(): Int32Array {
    return (this.only ??= onlyPositions(this.ids, this.table.distinct));
  }

  loneRuns(): LoneRuns {
    return (this.runs ??= loneRuns(this.ids));
  }
}

function anchorUniqueWords(anchors: Anchors, ids: WordIds, inOld: Int32Array): void {
  const inNew = onlyPositions(ids.new, ids.distinct);
  // Words numbered past the old text's do not occur in it.
  for (let id = 0; id < inOld.length; id++) {
    if (inOld[id] !== UNANCHORED && inNew[id] !== UNANCHORED) anchor(anchors, inNew[id], inOld[id]);
  }
}

function sameRun(ids: WordIds, newAt: number, oldAt: number): boolean {
  for (let k = 0; k < RUN; k++) if (ids.new[newAt + k] !== ids.old[oldAt + k]) return false;
  return true;
}

/** Anchors the first word of each run that occurs once on each side; extending the anchors takes the rest along. */
function anchorUniqueRuns(anchors: Anchors, ids: WordIds, oldRuns: LoneRuns): void {
  if (ids.new.length < RUN || ids.old.length < RUN) return;
  pairLoneRuns(loneRuns(ids.new), oldRuns, ids.new.length, (newAt, oldAt) => {
    if (!sameRun(ids, newAt, oldAt)) return;
    if (anchors.newToOld[newAt] === UNANCHORED && anchors.oldToNew[oldAt] === UNANCHORED)
      anchor(anchors, newAt, oldAt);
  });
}

/**
 * Unique words that changed places would cross other matches: the operation
 * list would then no longer follow the old text's order, and a merge that
 * walks two lists side by side pairs the wrong words, scrambling the page.
 * Keeping the longest run of matches that are in order on both sides makes
 * a moved word a deletion at its old place and an insertion at its new one.
 */
function keepAnchorsInOrder(anchors: Anchors): void {
  const { newToOld } = anchors;
  let count = 0;
  for (let i = 0; i < newToOld.length; i++) if (newToOld[i] !== UNANCHORED) count++;
  const matched = int32Array(count);
  const matchedOld = int32Array(count);
  for (let i = 0, k = 0; i < newToOld.length; i++)
    if (newToOld[i] !== UNANCHORED) {
      matched[k] = i;
      matchedOld[k++] = newToOld[i];
    }
  const run = longestIncreasingRun(matchedOld);
  // Nearly always every match is in order: then nothing is dropped.
  if (run.length === count) return;
  const kept = uint8Array(newToOld.length);
  for (const k of run) kept[matched[k]] = 1;
  for (const i of matched) {
    if (kept[i]) continue;
    anchors.oldToNew[anchors.newToOld[i]] = UNANCHORED;
    anchors.newToOld[i] = UNANCHORED;
  }
}

/** Indices of a longest strictly increasing subsequence of `values`, in O(n log n). */
function longestIncreasingRun(values: Int32Array): Int32Array {
  // tails[len]: index of the smallest last value of a run of len + 1
  const tails = int32Array(values.length);
  let length = 0;
  const previous = int32Array(values.length).fill(-1);
  for (let k = 0; k < values.length; k++) {
    const value = values[k];
    let low = 0;
    let high = length;
    // Values mostly increase: a new largest extends the longest run without a search.
    if (length > 0 && values[tails[length - 1]] < value) low = length;
    else
      while (low < high) {
        const mid = (low + high) >> 1;
        if (values[tails[mid]] < value) low = mid + 1;
        else high = mid;
      }
    if (low > 0) previous[k] = tails[low - 1];
    tails[low] = k;
    if (low === length) length++;
  }
  const run = int32Array(length);
  for (let k = length ? tails[length - 1] : -1, at = length - 1; k !== -1; k = previous[k]) run[at--] = k;
  return run;
}

function extendForwards(anchors: Anchors, ids: WordIds): void {
  for (let i = 0; i < ids.new.length - 1; i++) {
    const j = anchors.newToOld[i];
    if (j === UNANCHORED || j + 1 >= ids.old.length) continue;
    if (canAnchor(anchors, ids, i + 1, j + 1)) anchor(anchors, i + 1, j + 1);
  }
}

function extendBackwards(anchors: Anchors, ids: WordIds): void {
  for (let i = ids.new.length - 1; i > 0; i--) {
    const j = anchors.newToOld[i];
    if (j === UNANCHORED || j === 0) continue;
    if (canAnchor(anchors, ids, i - 1, j - 1)) anchor(anchors, i - 1, j - 1);
  }
}

function canAnchor(anchors: Anchors, ids: WordIds, newIndex: number, oldIndex: number): boolean {
  return (
    anchors.newToOld[newIndex] === UNANCHORED &&
    anchors.oldToNew[oldIndex] === UNANCHORED &&
    ids.new[newIndex] === ids.old[oldIndex]
  );
}
