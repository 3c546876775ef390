import { matchSequences } from './anchors';
import { pairUp } from './two-way';
import { int32ArrayOf } from './small-arrays';

/**
 * The words two sides put at one place, merged on the words they share,
 * or undefined where each side's words must stay together as it wrote them.
 * Shared words are one change both made, which each then edited, where they
 * are at least as many as the words both put between the same two shared
 * ones (or no such place exists): they count once, and at each place the
 * first side's words come before the second's. Fewer shared words (a "the",
 * a "6" each rewrote around) would cut both sides' words into fragments.
 */
export function mergedOnShared(first: readonly string[], second: readonly string[]): string[] | undefined {
  const ids = new Map<string, number>();
  const idOf = (word: string) => {
    let id = ids.get(word);
    if (id === undefined) ids.set(word, (id = ids.size));
    return id;
  };
  const one = int32ArrayOf(first, idOf);
  const two = int32ArrayOf(second, idOf);
  const pairs = pairUp(matchSequences(one, two, ids.size).oldToNew, second.length);
  let shared = 0;
  let crossed = 0;
  for (const pair of pairs) {
    if (pair.kind === 'common') shared++;
    else if (pair.first[1] > pair.first[0] && pair.second[1] > pair.second[0])
      crossed += pair.first[1] - pair.first[0] + pair.second[1] - pair.second[0];
  }
  if (crossed > 0 && (shared === 0 || shared < crossed)) return undefined;
  const words: string[] = [];
  for (const pair of pairs) {
    if (pair.kind === 'common') words.push(first[pair.first]);
    else {
      for (let k = pair.first[0]; k < pair.first[1]; k++) words.push(first[k]);
      for (let k = pair.second[0]; k < pair.second[1]; k++) words.push(second[k]);
    }
  }
  return words;
}
