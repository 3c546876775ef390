import { diff } from './diff';
import { splitText } from './words';

/** Beyond this many table cells the exact search costs too much memory and time; see below. */
const MAX_TABLE_CELLS = 4_000_000;

/**
 * The words two texts share, in their order, joined by spaces: the parent to
 * merge with when the sync has no text both sides last had in common. Every
 * word of either text is then the other side's or its own insertion, so the
 * merge keeps the words of both: an older copy on one side gives the newer
 * text, two copies that grew apart give the words of both.
 *
 * Exact (a longest common subsequence) for texts of everyday size; for very
 * long texts that differ in much, the words the diff matches, which are a
 * common subsequence too, only perhaps not the longest.
 */
export function commonWords(first: string, second: string): string {
  const a = wordsOf(first);
  const b = wordsOf(second);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const middleA = a.slice(start, endA);
  const middleB = b.slice(start, endB);
  const middle =
    (middleA.length + 1) * (middleB.length + 1) <= MAX_TABLE_CELLS
      ? longestCommonRun(middleA, middleB)
      : matchedByDiff(middleA, middleB);
  return [...a.slice(0, start), ...middle, ...a.slice(endA)].join(' ');
}

function wordsOf(text: string): string[] {
  return splitText(text).words.filter((word) => word !== '');
}

/** A longest common subsequence, by the classic table of suffix lengths. */
function longestCommonRun(a: readonly string[], b: readonly string[]): string[] {
  const width = b.length + 1;
  const table = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i * width + j] =
        a[i] === b[j]
          ? table[(i + 1) * width + j + 1] + 1
          : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
    }
  }
  const run: string[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      run.push(a[i]);
      i++;
      j++;
    } else if (table[(i + 1) * width + j] >= table[i * width + j + 1]) i++;
    else j++;
  }
  return run;
}

function matchedByDiff(a: readonly string[], b: readonly string[]): string[] {
  return diff(a.join(' '), b.join(' '))
    .filter((operation) => operation.type === 'origin')
    .map((operation) => operation.value.trim());
}
