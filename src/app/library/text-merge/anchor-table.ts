/** No anchor at this position. */
export const UNANCHORED = -1;

/** Which old position each new position is matched to, and the reverse. */
export interface Anchors {
  readonly newToOld: Int32Array;
  readonly oldToNew: Int32Array;
}

/** Matches new position `newIndex` with old position `oldIndex`. */
export function anchor(anchors: Anchors, newIndex: number, oldIndex: number): void {
  anchors.newToOld[newIndex] = oldIndex;
  anchors.oldToNew[oldIndex] = newIndex;
}

/** Both texts' words as numbers, equal for equal words: comparing them is cheap. */
export interface WordIds {
  readonly old: Int32Array;
  readonly new: Int32Array;
  readonly distinct: number;
}
