import { OldWords } from './anchors';
import { diffOfSpans } from './diff';
import { insertBoth, pushRun } from './insertions';
import { Output, Side } from './sides';
import { Snapshot } from './snapshot';
import { hasLineBreak, trailingWhitespace, wordOf } from './spacing';
import { toText } from './to-text';
import { WordOperation } from './word-operation';
import { cutText } from './word-spans';

/**
 * Merges two updates of a common base word by word. The update with more
 * operations leads (the second on a tie, so the result is the same every time
 * for the same inputs): its words come first where both inserted different
 * words at one place, and its whitespace follows every word both kept, unless
 * only the other side inserted words right after it. A change both sides
 * made counts once.
 */
export function merge(base: string, firstUpdate: string, secondUpdate: string): Snapshot {
  return mergeWith(base, firstUpdate, secondUpdate, true);
}

/**
 * `merge`, keeping every word both sides inserted at one place even where
 * they are alike: for a parent made of the words two texts share, whose
 * insertions on the two sides are words one text has more of.
 */
export function mergeKeepingBoth(base: string, firstUpdate: string, secondUpdate: string): Snapshot {
  return mergeWith(base, firstUpdate, secondUpdate, false);
}

function mergeWith(base: string, firstUpdate: string, secondUpdate: string, sameOnce: boolean): Snapshot {
  const baseWords = new OldWords(cutText(base));
  const first = linesBeforeDeletes(endWithSpace(diffOfSpans(baseWords, cutText(firstUpdate))));
  const second = linesBeforeDeletes(endWithSpace(diffOfSpans(baseWords, cutText(secondUpdate))));
  const operations =
    first.length > second.length ? walk(first, second, sameOnce) : walk(second, first, sameOnce);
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

/**
 * The diff deletes a word right after the kept word before it, and words put
 * in its place come after the deletion. Words that continue the kept word's
 * line, and whole lines, belong right after it, though: moved before the
 * deletions, they meet what the other side put there (a word both sides
 * replaced differently, a line both added where one deleted words). Words
 * that begin the next line stay where they are, before the next kept word.
 */
function linesBeforeDeletes(operations: WordOperation[]): WordOperation[] {
  let lastWord = operations.length - 1;
  while (lastWord >= 0 && operations[lastWord].type === 'delete') lastWord--;
  let lead: string | undefined;
  // Where a word stands whose whitespace is the lead, read only when deletions follow it.
  let leadAt = -1;
  for (let k = 0; k < operations.length;) {
    if (operations[k].type !== 'delete') {
      leadAt = k++;
      continue;
    }
    const deletesEnd = runEnd(operations, k, 'delete');
    const insertsEnd = runEnd(operations, deletesEnd, 'insert');
    if (leadAt >= 0) lead = trailingWhitespace(operations[leadAt].value);
    leadAt = -1;
    const split = linesEnd(operations, deletesEnd, insertsEnd, insertsEnd - 1 === lastWord, lead);
    if (insertsEnd > deletesEnd) lead = trailingWhitespace(operations[insertsEnd - 1].value);
    // In place: a page has millions of operations, and nearly all stay where they are.
    if (split > deletesEnd) {
      const moved = operations.slice(deletesEnd, split);
      operations.copyWithin(k + moved.length, k, deletesEnd);
      for (let n = 0; n < moved.length; n++) operations[k + n] = moved[n];
    }
    k = insertsEnd;
  }
  return operations;
}

function runEnd(operations: readonly WordOperation[], from: number, type: WordOperation['type']): number {
  let end = from;
  while (operations[end]?.type === type) end++;
  return end;
}

/**
 * The end of the inserts from `from` that end the line before them or are
 * whole lines: up to the last line break among them (the end of the text
 * counts as one); all of them where none breaks a line after a kept word.
 */
function linesEnd(
  operations: readonly WordOperation[],
  from: number,
  to: number,
  endsText: boolean,
  lead: string | undefined,
): number {
  if (endsText) return to;
  for (let k = to - 1; k >= from; k--)
    if (hasLineBreak(trailingWhitespace(operations[k].value))) return k + 1;
  return lead === undefined || hasLineBreak(lead) ? from : to;
}

function withoutTrailingLineFeeds(value: string): string {
  let end = value.length;
  while (end > 0 && value[end - 1] === '\n') end--;
  return value.slice(0, end);
}

/**
 * Walks both lists once. Each list holds one "origin" or "delete" per base
 * word, so pairing them step by step pairs the same base word; between two
 * base words, the inserts of both sides are taken together.
 */
function walk(
  mainOps: readonly WordOperation[],
  otherOps: readonly WordOperation[],
  sameOnce: boolean,
): WordOperation[] {
  const main = new Side(mainOps);
  const other = new Side(otherOps);
  const out = new Output(sameOnce);
  let mainAt = 0;
  let otherAt = 0;
  for (;;) {
    const mainEnd = main.insertsEnd(mainAt);
    const otherEnd = other.insertsEnd(otherAt);
    out.standAt(main, mainAt, otherAt, false);
    // Most base words have no inserts before them: no run is made for those.
    if (mainEnd > mainAt || otherEnd > otherAt) {
      const mainRun = { side: main, from: mainAt, to: mainEnd };
      const otherRun = { side: other, from: otherAt, to: otherEnd };
      if (mainEnd > mainAt && otherEnd > otherAt) insertBoth(out, mainRun, otherRun);
      else pushRun(out, mainEnd > mainAt ? mainRun : otherRun);
    }
    mainAt = mainEnd;
    otherAt = otherEnd;
    const a: WordOperation | undefined = mainOps[mainAt];
    const b: WordOperation | undefined = otherOps[otherAt];
    if (a && b) {
      out.standAt(main, mainAt, otherAt, true);
      if (takesOthersSpace(mainOps, mainAt, otherOps, otherAt)) resolvePair(out, b, a);
      else resolvePair(out, a, b);
      if (a.type === 'delete' && b.type === 'origin') keepLineBreakOfDeletedWord(out, main, mainAt, b);
      if (a.type === 'origin' && b.type === 'delete') keepLineBreakOfDeletedWord(out, other, otherAt, a);
    } else if (a || b) {
      out.add((a ?? b)!);
    } else {
      return out.ops;
    }
    mainAt++;
    otherAt++;
  }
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
  out: Output,
  deleter: Side,
  deletedAt: number,
  keptThere: WordOperation,
): void {
  if (!hasLineBreak(trailingWhitespace(keptThere.value))) return;
  const deleterSpace = deleter.spaceBefore(deletedAt);
  if (deleterSpace === undefined || !hasLineBreak(deleterSpace)) return;
  const space = out.lastSpace();
  if (space !== undefined && !hasLineBreak(space)) out.respaceLast(deleterSpace);
}

/** A base word that either side deleted is deleted; one both kept is kept once, with the main side's whitespace. */
function resolvePair(out: Output, a: WordOperation, b: WordOperation): void {
  if (a.type === 'delete') {
    if (b.type === 'origin') out.add(a);
  } else if (b.type === 'delete') out.add(b);
  else {
    out.add(a);
    if (a.value !== b.value && wordOf(a) !== wordOf(b)) out.add(b);
  }
}
