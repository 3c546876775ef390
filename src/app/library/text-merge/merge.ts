import { diff } from './diff';
import { mergeTexts, mergeTextsWithoutParent } from './line-merge';
import { Snapshot } from './snapshot';

/**
 * Merges two updates of a common base: by lines first, and by words only in
 * lines both changed; where both changed the same words differently, the
 * second update's words come first. A change both sides made counts once.
 * The snapshot's operations are the merged text's words against the base.
 */
export function merge(base: string, firstUpdate: string, secondUpdate: string): Snapshot {
  const text = mergeTexts(base, firstUpdate, secondUpdate);
  return new Snapshot(text, () => diff(base, text));
}

/** Merges two texts that have no parent in common, by lines (see `mergeTextsWithoutParent`). */
export function mergeWithoutParent(first: string, second: string): Snapshot {
  const text = mergeTextsWithoutParent(first, second);
  return new Snapshot(text, () => diff('', text));
}
