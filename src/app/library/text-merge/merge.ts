import { diff } from './diff';
import { Snapshot } from './snapshot';
import { toText } from './to-text';
import { isWhitespace, trim } from './whitespace';
import { WordOperation } from './word-operation';

/**
 * Merges two updates of a common base word by word. The update with more
 * operations leads (the second on a tie, so the result is the same every time
 * for the same inputs): its words come first where both inserted at one place,
 * and its whitespace follows every word both kept, unless only the other side
 * inserted words right after it.
 */
export function merge(base: string, firstUpdate: string, secondUpdate: string): Snapshot {
  const first = endWithSpace(diff(base, firstUpdate));
  const second = endWithSpace(diff(base, secondUpdate));
  const operations = first.length > second.length ? walk(first, second) : walk(second, first);
  return new Snapshot(toText(operations), operations);
}

/**
 * A text's last word is followed by a line break; in the merge it may no longer
 * be last, and words the other side appended after it belong on the same line.
 */
function endWithSpace(operations: WordOperation[]): WordOperation[] {
  const last = operations.at(-1);
  if (last && last.value.endsWith('\n')) {
    operations[operations.length - 1] = {
      type: last.type,
      value: withoutTrailingLineFeeds(last.value) + ' ',
    };
  }
  return operations;
}

function withoutTrailingLineFeeds(value: string): string {
  let end = value.length;
  while (end > 0 && value[end - 1] === '\n') end--;
  return value.slice(0, end);
}

/**
 * Walks both lists once. Each list holds one "origin" or "delete" per base
 * word, so pairing them step by step pairs the same base word; inserts are
 * taken where they stand, the main list's first.
 */
function walk(main: readonly WordOperation[], other: readonly WordOperation[]): WordOperation[] {
  const result: WordOperation[] = [];
  let mainAt = 0;
  let otherAt = 0;
  while (mainAt <= main.length) {
    const a: WordOperation | undefined = main[mainAt];
    if (a?.type === 'insert') {
      while (main[mainAt]?.type === 'insert') result.push(main[mainAt++]);
      continue;
    }
    while (other[otherAt]?.type === 'insert') result.push(other[otherAt++]);
    const b: WordOperation | undefined = other[otherAt];
    if (a && b) {
      result.push(
        ...(takesOthersSpace(main, mainAt, other, otherAt) ? resolvePair(b, a) : resolvePair(a, b)),
      );
      if (a.type === 'delete' && b.type === 'origin') keepLineBreakOfDeletedWord(result, main, mainAt, b);
      if (a.type === 'origin' && b.type === 'delete') keepLineBreakOfDeletedWord(result, other, otherAt, a);
      mainAt++;
      otherAt++;
    } else if (b) {
      result.push(b);
      mainAt++;
      otherAt++;
    } else if (a) {
      result.push(a);
      mainAt++;
    } else {
      mainAt++;
    }
  }
  return result;
}

/**
 * A word both kept, after which only the other side inserted words, keeps the
 * other side's whitespace: that side wrote it before its own words, which
 * carry the break that followed the word. With the main side's, a word
 * appended to a line would land on a line of its own.
 */
function takesOthersSpace(
  main: readonly WordOperation[],
  mainAt: number,
  other: readonly WordOperation[],
  otherAt: number,
): boolean {
  return (
    main[mainAt].type === 'origin' &&
    other[otherAt].type === 'origin' &&
    other[otherAt + 1]?.type === 'insert' &&
    main[mainAt + 1]?.type !== 'insert'
  );
}

/**
 * A word one side deleted takes the line break after it along, so a heading
 * whose last word went would swallow the paragraph under it. When the side
 * that deleted the word kept a line break on the word before it, and the
 * other side kept one after the deleted word, neither side removed that
 * break: if the merged word before has none, it gets the deleting side's.
 */
function keepLineBreakOfDeletedWord(
  result: WordOperation[],
  deleter: readonly WordOperation[],
  deletedAt: number,
  keptThere: WordOperation,
): void {
  if (!hasLineBreak(trailingWhitespace(keptThere.value))) return;
  let before = deletedAt - 1;
  while (before >= 0 && deleter[before].type === 'delete') before--;
  if (before < 0) return;
  const deleterSpace = trailingWhitespace(deleter[before].value);
  if (!hasLineBreak(deleterSpace)) return;
  for (let k = result.length - 1; k >= 0; k--) {
    const kept = result[k];
    if (kept.type === 'delete') continue;
    const space = trailingWhitespace(kept.value);
    if (!hasLineBreak(space))
      result[k] = {
        type: kept.type,
        value: kept.value.slice(0, kept.value.length - space.length) + deleterSpace,
      };
    return;
  }
}

function trailingWhitespace(value: string): string {
  let start = value.length;
  while (start > 0 && isWhitespace(value[start - 1])) start--;
  return value.slice(start);
}

function hasLineBreak(space: string): boolean {
  return /[\n\r\u2028\u2029]/.test(space);
}

/** A base word that either side deleted is deleted; one both kept is kept once, with the main side's whitespace. */
function resolvePair(a: WordOperation, b: WordOperation): WordOperation[] {
  if (a.type === 'delete') return b.type === 'origin' ? [a] : [];
  if (b.type === 'delete') return [b];
  return trim(a.value) === trim(b.value) ? [a] : [a, b];
}
