import { UNANCHORED, matchSequences } from './anchors';
import { LineTable, TAGS_LINE_ID, TextLines, joinLines, splitLines } from './lines';
import { mergeLineTexts, push } from './lines-apart';
import { mergeTagsLines } from './tags';
import { SharedLines } from './shared-lines';
import { Span, threeWay } from './three-way';
import { trim } from './whitespace';
import { mergeWords } from './word-merge';

/**
 * Merges two updates of a base line by line: where only one side changed a
 * run of lines, its lines are taken exactly as it wrote them; lines both
 * added at one place are merged as texts without a parent are; only lines
 * both changed are merged word by word; where both put different words or
 * lines at one place, the side that changed more lines comes first (the
 * second on a tie), so the same texts merge the same way every time. A tags
 * line is matched with the
 * other's whatever its tags, and where both changed it, it gets the tags of
 * both. The text ends with a line feed as the side that changed that has it.
 */
export function mergeTexts(base: string, first: string, second: string): string {
  const [b, a, c] = [splitLines(base), splitLines(first), splitLines(second)];
  const table = new LineTable();
  const [baseIds, firstIds, secondIds] = [b, a, c].map((text) => table.number(text.lines));
  const firstMatch = matchSequences(baseIds, firstIds, table.distinct);
  const secondMatch = matchSequences(baseIds, secondIds, table.distinct);
  const [toFirst, toSecond] = [firstMatch.oldToNew, secondMatch.oldToNew];
  // The side that changed more lines leads where both changed the same (the second on a tie).
  const secondLeads = changedLines(b, toSecond, c) >= changedLines(b, toFirst, a);
  const out: string[] = [];
  const pieces = threeWay(
    b.lines.length,
    { oldToNew: toFirst, newLength: a.lines.length },
    { oldToNew: toSecond, newLength: c.lines.length },
  );
  const shared = new SharedLines(
    b.lines,
    baseIds,
    table.distinct,
    { lines: a.lines, ids: firstIds, toBase: firstMatch.newToOld },
    { lines: c.lines, ids: secondIds, toBase: secondMatch.newToOld },
  );
  for (const piece of pieces) {
    if (piece.kind === 'kept') {
      for (let j = piece.base[0]; j < piece.base[1]; j++)
        out.push(
          baseIds[j] === TAGS_LINE_ID
            ? mergeTagsLines(b.lines[j], a.lines[toFirst[j]], c.lines[toSecond[j]])
            : b.lines[j],
        );
      continue;
    }
    if (piece.kind === 'one') {
      push(out, (piece.side === 0 ? a : c).lines.slice(...piece.items));
      continue;
    }
    const parts = shared.cut(piece.base, piece.first, piece.second);
    for (const part of parts) {
      if (part.kind === 'shared') out.push(c.lines[part.second]);
      else {
        const lines = (text: TextLines, span: Span) => text.lines.slice(...span);
        const [was, one, two] = [lines(b, part.base), lines(a, part.first), lines(c, part.second)];
        if (sameLines(one, was)) push(out, two);
        else if (sameLines(two, was)) push(out, one);
        else pushBoth(out, was, secondLeads ? [two, one] : [one, two]);
      }
    }
  }
  // Where both sides emptied the last lines, the blank lines before them go too, unless a side ends with one.
  while (out.length > 0 && trim(out[out.length - 1]) === '' && !endsBlank(a) && !endsBlank(c)) out.pop();
  const text = joinLines(out, a.ends === b.ends ? c.ends : a.ends);
  return trim(text) === '' ? '' : text;
}

function endsBlank(text: TextLines): boolean {
  return text.lines.length > 0 && trim(text.lines[text.lines.length - 1]) === '';
}

/**
 * Lines both updates changed: once where both wrote them alike; where both
 * added lines at one place, as lines without a parent are merged; else
 * word by word, `ours` (the side that leads) first where both put words.
 */
function pushBoth(out: string[], base: string[], [ours, theirs]: [string[], string[]]): void {
  if (sameLines(ours, theirs)) push(out, ours);
  else if (base.length === 0) push(out, mergeLineTexts(ours, theirs));
  else push(out, linesOf(mergeWords(base.join('\n'), theirs.join('\n'), ours.join('\n'))));
}

function sameLines(one: readonly string[], two: readonly string[]): boolean {
  return one.length === two.length && one.every((line, k) => line === two[k]);
}

/**
 * Merges two texts that have no parent in common by lines: the lines both
 * have once, in order, and between them each side's other lines whole, the
 * second's first; a line one side edited from the other's, which shares
 * most of its words, is one line with the words of both. No line and no
 * word comes more often than in the text that has it most (one side moved
 * it). It ends with a line feed if either does.
 */
export function mergeTextsWithoutParent(first: string, second: string): string {
  const [a, c] = [splitLines(first), splitLines(second)];
  const merged = atMostAsOften(mergeLineTexts(c.lines, a.lines, 'edited'), a.lines, c.lines);
  const text = joinLines(wordsAtMostAsOften(merged, first, second), a.ends || c.ends);
  return trim(text) === '' ? '' : text;
}

/**
 * No line more often than either text has it: a line one side moved is
 * one line both have, and the first place it stands keeps it. A line made
 * of one line of each side may be alike a line of a text without being
 * it: one whose going would leave a word fewer times than a text has it stays.
 */
function atMostAsOften(lines: string[], first: string[], second: string[]): string[] {
  const count = (all: string[]) => {
    const counts = new Map<string, number>();
    for (const line of all) counts.set(line, (counts.get(line) ?? 0) + 1);
    return counts;
  };
  const [one, two] = [count(first), count(second)];
  const left = new Map<string, number>();
  const kept = lines.map((line) => {
    if (trim(line) === '') return true;
    const allowed = left.get(line) ?? Math.max(one.get(line) ?? 0, two.get(line) ?? 0, 1);
    left.set(line, allowed - 1);
    return allowed > 0;
  });
  if (kept.every(Boolean)) return lines;
  const most = mostWords(first.join('\n'), second.join('\n'));
  const have = new Map<string, number>();
  lines.forEach((line, k) => {
    if (kept[k]) for (const word of wordsOf(line)) have.set(word, (have.get(word) ?? 0) + 1);
  });
  return lines.filter((line, k) => {
    if (kept[k]) return true;
    const words = wordsOf(line);
    if (!words.some((word) => SAYS.test(word) && (have.get(word) ?? 0) < (most.get(word) ?? 0))) return false;
    for (const word of words) have.set(word, (have.get(word) ?? 0) + 1);
    return true;
  });
}

/** Per word, the most times either text has it. */
function mostWords(first: string, second: string): Map<string, number> {
  const most = new Map<string, number>();
  for (const text of [first, second]) {
    const counts = new Map<string, number>();
    for (const word of wordsOf(text)) counts.set(word, (counts.get(word) ?? 0) + 1);
    for (const [word, count] of counts) most.set(word, Math.max(most.get(word) ?? 0, count));
  }
  return most;
}

/**
 * No word more often than either text has it (a word one side moved to
 * another line is there once already): later ones go, and a line left
 * without words with them.
 */
function wordsAtMostAsOften(lines: string[], first: string, second: string): string[] {
  const most = mostWords(first, second);
  const out: string[] = [];
  for (const line of lines) {
    const words = wordsOf(line);
    const kept = words.filter((word) => {
      // List marks, bars and brackets repeat in every list and table.
      if (!SAYS.test(word)) return true;
      const left = most.get(word) ?? 0;
      most.set(word, left - 1);
      return left > 0;
    });
    if (kept.length === words.length) out.push(line);
    else if (kept.some((word) => SAYS.test(word)))
      out.push(line.slice(0, line.length - line.trimStart().length) + kept.join(' '));
  }
  return out;
}

/** A word with a letter or a digit. */
const SAYS = /[\p{L}\p{N}]/u;

function wordsOf(text: string): string[] {
  return trim(text) === '' ? [] : trim(text).split(/\s+/);
}

/** The lines an update deleted, added and (its tags line) changed. */
function changedLines(base: TextLines, oldToNew: Int32Array, update: TextLines): number {
  let changed = base.lines.length + update.lines.length;
  oldToNew.forEach((at, j) => {
    if (at !== UNANCHORED) changed -= base.lines[j] === update.lines[at] ? 2 : 1;
  });
  return changed;
}

function linesOf(text: string): string[] {
  return text === '' ? [] : text.split('\n');
}
