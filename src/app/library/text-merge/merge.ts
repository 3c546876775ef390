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
      const gap = lineBreakGap(main, mainAt, other, otherAt);
      if (gap && result[result.length - 1] === main[mainAt - 1]) {
        result.pop();
        result.push(...gap.merged);
        mainAt = gap.mainEnd;
        otherAt = gap.otherEnd;
        continue;
      }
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

/** The index after the inserts that begin at `from`. */
function insertsEnd(operations: readonly WordOperation[], from: number): number {
  let end = from;
  while (operations[end]?.type === 'insert') end++;
  return end;
}

/** A side's words between a word both kept and a line break it kept: those that end the line, and those that begin the next. */
interface SplitRun {
  lineEnd: WordOperation[];
  nextLine: WordOperation[];
  lineBreak: string;
}

/**
 * Both sides inserted words right after a word both kept, where each kept a
 * line break: the words each side put at the end of the word's line end it
 * (the main side's first), and the words each put at the start of the next
 * line begin it (the main side's first). Undefined for any other place,
 * where the inserts go in side by side, the main side's first.
 */
function lineBreakGap(
  main: readonly WordOperation[],
  mainAt: number,
  other: readonly WordOperation[],
  otherAt: number,
): { merged: WordOperation[]; mainEnd: number; otherEnd: number } | undefined {
  const keptMain = main[mainAt - 1];
  const keptOther = other[otherAt - 1];
  if (keptMain?.type !== 'origin' || keptOther?.type !== 'origin' || other[otherAt]?.type !== 'insert')
    return;
  const mainEnd = insertsEnd(main, mainAt);
  const otherEnd = insertsEnd(other, otherAt);
  const mainSplit = splitAtLineBreak(keptMain, main.slice(mainAt, mainEnd));
  const otherSplit = splitAtLineBreak(keptOther, other.slice(otherAt, otherEnd));
  if (!mainSplit || !otherSplit) return;
  // The kept word's own space is that of the side whose words come first on its line.
  const kept = mainSplit.lineEnd.length > 0 || otherSplit.lineEnd.length === 0 ? keptMain : keptOther;
  const line = [kept, ...joinLineEnds(mainSplit.lineEnd, otherSplit.lineEnd, keptOther)];
  line[line.length - 1] = withSpace(line[line.length - 1], mainSplit.lineBreak);
  return { merged: [...line, ...mainSplit.nextLine, ...otherSplit.nextLine], mainEnd, otherEnd };
}

/** Undefined when the side has no line break between the kept word and its next base word. */
function splitAtLineBreak(kept: WordOperation, run: WordOperation[]): SplitRun | undefined {
  const keptSpace = trailingWhitespace(kept.value);
  if (hasLineBreak(keptSpace)) return { lineEnd: [], nextLine: run, lineBreak: keptSpace };
  const last = run.findIndex((word) => hasLineBreak(trailingWhitespace(word.value)));
  if (last < 0) return undefined;
  return {
    lineEnd: run.slice(0, last + 1),
    nextLine: run.slice(last + 1),
    lineBreak: trailingWhitespace(run[last].value),
  };
}

/**
 * The main side's words, then the other's, on one line: the main side's last
 * word gives up its line break for the space the other side had before its
 * first (after the kept word `keptOther`).
 */
function joinLineEnds(
  mainWords: WordOperation[],
  otherWords: WordOperation[],
  keptOther: WordOperation,
): WordOperation[] {
  if (mainWords.length === 0 || otherWords.length === 0) return [...mainWords, ...otherWords];
  const between = trailingWhitespace(keptOther.value) || ' ';
  return [...mainWords.slice(0, -1), withSpace(mainWords[mainWords.length - 1], between), ...otherWords];
}

function withSpace(word: WordOperation, space: string): WordOperation {
  const own = trailingWhitespace(word.value);
  return { type: word.type, value: word.value.slice(0, word.value.length - own.length) + space };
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
    if (!hasLineBreak(space)) result[k] = withSpace(kept, deleterSpace);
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
