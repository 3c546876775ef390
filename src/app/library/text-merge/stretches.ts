import { Anchors, UNANCHORED, WordIds, anchor } from './anchor-table';
import { matchLongestCommonIds } from './longest-common';

/**
 * A stretch longer than this is matched a window at a time: the diff's time
 * grows with the stretch's length times its differences, and a long page of
 * repeated words changed all over has a stretch of the whole page.
 */
const WINDOW = 2048;

/**
 * The comparisons one window may cost: ample for everyday edits, and a bound
 * on hostile ones (few distinct words, changed all over), whose window is
 * then left unmatched, as a deletion and an insertion.
 */
const COMPARISONS = 64 * 2 * WINDOW + 100_000;

/** Matches each stretch of unanchored words between two anchors (and before the first, after the last). */
export function matchBetweenAnchors(anchors: Anchors, ids: WordIds): void {
  let oldFrom = 0;
  let newFrom = 0;
  for (let i = 0; i <= ids.new.length; i++) {
    const j = i === ids.new.length ? ids.old.length : anchors.newToOld[i];
    if (j === UNANCHORED) continue;
    if (i > newFrom && j > oldFrom) matchStretch(anchors, ids, oldFrom, j, newFrom, i);
    oldFrom = j + 1;
    newFrom = i + 1;
  }
}

function matchStretch(
  anchors: Anchors,
  ids: WordIds,
  oldFrom: number,
  oldTo: number,
  newFrom: number,
  newTo: number,
): void {
  while (oldFrom < oldTo && newFrom < newTo && ids.old[oldTo - 1] === ids.new[newTo - 1])
    anchor(anchors, --newTo, --oldTo);
  // Once a window of the stretch was too costly, the rest is alike: it is matched nearby at once.
  let costly = false;
  while (oldFrom < oldTo && newFrom < newTo) {
    while (oldFrom < oldTo && newFrom < newTo && ids.old[oldFrom] === ids.new[newFrom])
      anchor(anchors, newFrom++, oldFrom++);
    const oldEnd = Math.min(oldTo, oldFrom + WINDOW);
    const newEnd = Math.min(newTo, newFrom + WINDOW);
    if (oldFrom >= oldEnd || newFrom >= newEnd) return;
    const last = oldEnd === oldTo && newEnd === newTo;
    const window = matchWindow(anchors, ids, [oldFrom, oldEnd], [newFrom, newEnd], last, costly);
    costly = window.costly;
    const next = window.next;
    if (last) return;
    // No match in the window: its words stay unmatched, and the next window begins halfway.
    [oldFrom, newFrom] =
      next ?? [oldFrom + (oldEnd - oldFrom) / 2, newFrom + (newEnd - newFrom) / 2].map(Math.ceil);
  }
}

/**
 * Matches the words of one window by a longest common subsequence. Unless
 * it is the stretch's last, only the matches in its first three quarters
 * are kept (those near its end may pair words that belong to the next
 * window's); returns where the next window begins, none without a match.
 * A window too costly for that (or after one) is matched nearby (see `matchNearby`).
 */
function matchWindow(
  anchors: Anchors,
  ids: WordIds,
  [oldFrom, oldEnd]: [number, number],
  [newFrom, newEnd]: [number, number],
  last: boolean,
  costly: boolean,
): { next?: [number, number]; costly: boolean } {
  const oldCut = last ? oldEnd : oldFrom + Math.ceil(((oldEnd - oldFrom) * 3) / 4);
  const newCut = last ? newEnd : newFrom + Math.ceil(((newEnd - newFrom) * 3) / 4);
  const nearby = () => ({
    next: matchNearby(anchors, ids, [oldFrom, oldCut], [newFrom, newCut]),
    costly: true,
  });
  if (costly) return nearby();
  const oldIds = ids.old;
  const newIds = ids.new;
  if (shareNoWord(oldIds, oldFrom, oldEnd, newIds, newFrom, newEnd)) return { costly };
  let nextOld = -1;
  let nextNew = -1;
  const done = matchLongestCommonIds(
    [oldIds, oldFrom, oldEnd - oldFrom],
    [newIds, newFrom, newEnd - newFrom],
    COMPARISONS,
    (a, b) => {
      const j = oldFrom + a;
      const i = newFrom + b;
      // The first match always counts, so that the walk moves on.
      if (nextOld >= 0 && (j >= oldCut || i >= newCut)) return;
      anchor(anchors, i, j);
      nextOld = j + 1;
      nextNew = i + 1;
    },
  );
  if (!done) return nearby();
  return { next: nextOld < 0 ? undefined : [nextOld, nextNew], costly };
}

/** How far ahead on each side `matchNearby` looks for the items to meet again. */
const NEARBY = 16;

/**
 * Matches a window the longest common subsequence was too costly for (few
 * distinct items, changed all over: a page of one block repeated): equal
 * items in order, and past a difference the nearest place where two items
 * in a row meet again, looking at most `NEARBY` items ahead on each side.
 * Left unmatched instead, a window of such a page would be one change of
 * both sides, whose items both kept would then come twice. Its cost is
 * bounded by the window's length times `NEARBY` squared. Returns where the
 * next window begins.
 */
function matchNearby(
  anchors: Anchors,
  ids: WordIds,
  [oldFrom, oldEnd]: [number, number],
  [newFrom, newEnd]: [number, number],
): [number, number] {
  const oldIds = ids.old;
  const newIds = ids.new;
  const meet = (j: number, i: number) =>
    oldIds[j] === newIds[i] && (j + 1 >= oldEnd || i + 1 >= newEnd || oldIds[j + 1] === newIds[i + 1]);
  let j = oldFrom;
  let i = newFrom;
  while (j < oldEnd && i < newEnd) {
    if (oldIds[j] === newIds[i]) {
      if (anchors.oldToNew[j] === UNANCHORED && anchors.newToOld[i] === UNANCHORED) anchor(anchors, i, j);
      [j, i] = [j + 1, i + 1];
      continue;
    }
    let skip: [number, number] = [1, 1];
    search: for (let distance = 1; distance <= 2 * NEARBY; distance++)
      for (let ahead = Math.max(0, distance - NEARBY); ahead <= Math.min(distance, NEARBY); ahead++)
        if (j + ahead < oldEnd && i + distance - ahead < newEnd && meet(j + ahead, i + distance - ahead)) {
          skip = [ahead, distance - ahead];
          break search;
        }
    [j, i] = [j + skip[0], i + skip[1]];
  }
  return [j, i];
}

/** Most stretches are a word or two replaced by others: without a word in common there is nothing to match. */
const SMALL = 16;

function shareNoWord(
  oldIds: Int32Array,
  oldFrom: number,
  oldEnd: number,
  newIds: Int32Array,
  newFrom: number,
  newEnd: number,
): boolean {
  if ((oldEnd - oldFrom) * (newEnd - newFrom) > SMALL) return false;
  for (let j = oldFrom; j < oldEnd; j++)
    for (let i = newFrom; i < newEnd; i++) if (oldIds[j] === newIds[i]) return false;
  return true;
}
