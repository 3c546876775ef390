import { int32Array, int32ArrayOf } from './small-arrays';

/** Runs of this many words serve as anchors where single words repeat. */
export const RUN = 3;

/** A hash of the run of words starting at `at`, 30 bits, so never negative. */
function runHash(words: Int32Array, at: number): number {
  let hash = 0x2545f491;
  for (let k = 0; k < RUN; k++) hash = Math.imul(hash ^ words[at + k], 0x9e3779b1) ^ (hash >>> 15);
  return hash & 0x3fffffff;
}

/** The runs whose hash no other run of the text shares: hashes ascending, each with its run's start. */
export interface LoneRuns {
  readonly hashes: Int32Array;
  readonly starts: Int32Array;
}

const DIGIT_BITS = 10;
const DIGITS = 1 << DIGIT_BITS;

/**
 * Sorts the runs by hash (a radix sort: three passes of ten bits over typed
 * arrays) and keeps those whose hash occurs once. A hash table of a long
 * page's millions of runs is looked up at random and misses the cache at
 * nearly every step; the passes of a sort read and write in order.
 */
export function loneRuns(words: Int32Array): LoneRuns {
  const count = Math.max(0, words.length - RUN + 1);
  if (count < FEW_RUNS) return loneFewRuns(words, count);
  let hashes = int32Array(count);
  let starts = int32Array(count);
  for (let at = 0; at < count; at++) {
    hashes[at] = runHash(words, at);
    starts[at] = at;
  }
  let sortedHashes = int32Array(count);
  let sortedStarts = int32Array(count);
  const offsets = int32Array(DIGITS);
  for (let shift = 0; shift < 30; shift += DIGIT_BITS) {
    offsets.fill(0);
    for (let k = 0; k < count; k++) offsets[(hashes[k] >>> shift) & (DIGITS - 1)]++;
    for (let digit = 0, sum = 0; digit < DIGITS; digit++) {
      const size = offsets[digit];
      offsets[digit] = sum;
      sum += size;
    }
    for (let k = 0; k < count; k++) {
      const to = offsets[(hashes[k] >>> shift) & (DIGITS - 1)]++;
      sortedHashes[to] = hashes[k];
      sortedStarts[to] = starts[k];
    }
    [hashes, sortedHashes] = [sortedHashes, hashes];
    [starts, sortedStarts] = [sortedStarts, starts];
  }
  let lone = 0;
  for (let k = 0; k < count;) {
    let end = k + 1;
    while (end < count && hashes[end] === hashes[k]) end++;
    if (end === k + 1) {
      hashes[lone] = hashes[k];
      starts[lone++] = starts[k];
    }
    k = end;
  }
  return { hashes: hashes.subarray(0, lone), starts: starts.subarray(0, lone) };
}

/**
 * Below this many runs, the sort's passes over all its digits cost more
 * than sorting the runs themselves: a merge finds the runs of every short
 * stretch of lines both sides changed.
 */
const FEW_RUNS = 512;

/** The same for a few runs: each hash and start as one number, sorted by hash, then start. */
function loneFewRuns(words: Int32Array, count: number): LoneRuns {
  // An array, not a typed one: a few numbers live on the heap, where a typed array's own memory costs more.
  const keys: number[] = [];
  for (let at = 0; at < count; at++) keys.push(runHash(words, at) * FEW_RUNS + at);
  keys.sort((x, y) => x - y);
  const hashes: number[] = [];
  const starts: number[] = [];
  for (let k = 0; k < count;) {
    const hash = Math.floor(keys[k] / FEW_RUNS);
    let end = k + 1;
    while (end < count && Math.floor(keys[end] / FEW_RUNS) === hash) end++;
    if (end === k + 1) {
      hashes.push(hash);
      starts.push(keys[k] - hash * FEW_RUNS);
    }
    k = end;
  }
  return { hashes: int32ArrayOf(hashes, (hash) => hash), starts: int32ArrayOf(starts, (start) => start) };
}

/**
 * Calls `paired(newAt, oldAt)` for each run alone in both texts with the
 * same hash, in the order of the new text.
 */
export function pairLoneRuns(
  inNew: LoneRuns,
  inOld: LoneRuns,
  newLength: number,
  paired: (newAt: number, oldAt: number) => void,
): void {
  const oldAtOf = int32Array(newLength).fill(-1);
  for (let k = 0, o = 0; k < inNew.hashes.length; k++) {
    const hash = inNew.hashes[k];
    while (o < inOld.hashes.length && inOld.hashes[o] < hash) o++;
    if (o === inOld.hashes.length) break;
    if (inOld.hashes[o] === hash) oldAtOf[inNew.starts[k]] = inOld.starts[o];
  }
  for (let newAt = 0; newAt < newLength; newAt++) if (oldAtOf[newAt] !== -1) paired(newAt, oldAtOf[newAt]);
}
