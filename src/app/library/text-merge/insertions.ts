import { matchLongestCommon } from './longest-common';
import { Output, Side } from './sides';
import { hasLineBreak, trailingWhitespace, withSpace, wordOf } from './spacing';
import { WordOperation } from './word-operation';

/** One side's words inserted at one place: operations `from` to `to` of its list. */
export interface Run {
  readonly side: Side;
  readonly from: number;
  readonly to: number;
}

/**
 * A side's inserted words, as lines: those that end the line of the word
 * before them, whole lines, and those that begin the line of the base word
 * after them. Words inserted within a line are all line end.
 */
interface Lines {
  readonly run: Run;
  /** The whitespace before the first word; undefined at the start of the text. */
  readonly lead: string | undefined;
  readonly lineEnd: WordOperation[];
  readonly lines: WordOperation[][];
  readonly lineStart: WordOperation[];
  /** The line break that ends the line the first word is on, where the side wrote one. */
  readonly lineBreak: string | undefined;
}

/**
 * Both sides inserted words at one place (after the same base word). The
 * same run once; where one run begins or ends with the whole of the other,
 * the longer; otherwise line by line: the words both appended to the line
 * before, the whole lines (those alike in both once), the words both put at
 * the start of the next line, each part the main side's first.
 */
export function insertBoth(out: Output, main: Run, other: Run): void {
  const mainOps = main.side.ops.slice(main.from, main.to);
  const otherOps = other.side.ops.slice(other.from, other.to);
  if (out.sameOnce && holdsWhole(mainOps, otherOps)) return pushRun(out, main);
  if (out.sameOnce && holdsWhole(otherOps, mainOps)) {
    const lead = other.side.spaceBefore(other.from);
    if (lead !== undefined) out.respaceLastAsIn(other.side, other.from, lead);
    return pushRun(out, other);
  }
  mergeLines(out, linesOf(main, mainOps), linesOf(other, otherOps));
}

/**
 * One side's inserted words, as lines where they are: where they begin a line
 * on their side they begin one here, and where they end their side's text
 * with a line of their own, words the other side wrote further on (after
 * words this side deleted) begin a new line rather than join it.
 */
export function pushRun(out: Output, { side, from, to }: Run): void {
  if (from === to) return;
  const ops = side.ops.slice(from, to);
  const lead = side.spaceBefore(from);
  const breaks = (op: WordOperation) => hasLineBreak(trailingWhitespace(op.value));
  if (side.endsTextAt(to) && (lead === undefined || hasLineBreak(lead) || ops.slice(0, -1).some(breaks)))
    ops[ops.length - 1] = withSpace(ops[ops.length - 1], '\n');
  const continuesLine = lead !== undefined && !hasLineBreak(lead);
  const lineEnd = continuesLine ? ops.findIndex(breaks) + 1 || ops.length : 0;
  if (lineEnd > 0 && lead !== undefined) {
    const ending = ops.slice(0, lineEnd);
    if (!out.endsWithLines()) out.carryLineBreak(side, from, ending, lead);
    if (!out.appendBeforeLines(ending, side, from, lead)) out.push(ending);
  } else beginLine(out, lead);
  // Whole lines, after which words the other side appended to the line before may go.
  const rest = ops.slice(lineEnd);
  if (rest.length > 0 && breaks(rest[rest.length - 1])) out.pushLines(rest);
  else out.push(rest);
}

/** Whether `longer`'s words begin or end with all of `shorter`'s. */
function holdsWhole(longer: readonly WordOperation[], shorter: readonly WordOperation[]): boolean {
  if (shorter.length > longer.length) return false;
  const sameFrom = (offset: number) => shorter.every((op, k) => wordOf(op) === wordOf(longer[offset + k]));
  return sameFrom(0) || sameFrom(longer.length - shorter.length);
}

function linesOf(run: Run, ops: WordOperation[]): Lines {
  const lead = run.side.spaceBefore(run.from);
  const atEnd = run.side.endsTextAt(run.to);
  // The end of the text ends a line too.
  const breaks = (k: number) =>
    hasLineBreak(trailingWhitespace(ops[k].value)) || (atEnd && k === ops.length - 1);
  const leadBreaks = lead === undefined || hasLineBreak(lead);
  let k = 0;
  const lineEnd: WordOperation[] = [];
  while (!leadBreaks && k < ops.length) {
    lineEnd.push(ops[k]);
    if (breaks(k++)) break;
  }
  const lines: WordOperation[][] = [];
  let line: WordOperation[] = [];
  for (; k < ops.length; k++) {
    line.push(ops[k]);
    if (!breaks(k)) continue;
    lines.push(line);
    line = [];
  }
  const ownBreak = lineEnd.length > 0 ? trailingWhitespace(lineEnd[lineEnd.length - 1].value) : lead;
  return {
    run,
    lead,
    lineEnd,
    lines,
    lineStart: line,
    lineBreak: ownBreak && hasLineBreak(ownBreak) ? ownBreak : undefined,
  };
}

function mergeLines(out: Output, main: Lines, other: Lines): void {
  const lineEnd = mergeWithinLine(main.lineEnd, other.lineEnd, other.lead, out.sameOnce);
  const lines = (
    out.sameOnce ? mergeWholeLines(main.lines, other.lines) : [...main.lines, ...other.lines]
  ).map(endLine);
  const lineStart = mergeWithinLine(main.lineStart, other.lineStart, undefined, out.sameOnce);
  // The word before keeps the whitespace of the side whose words follow it on its line.
  const first = lineEnd.length > 0 && lineEnd[0] === other.lineEnd[0] ? other : main;
  const last = lineEnd.length - 1;
  if (last >= 0 && (lines.length > 0 || lineStart.length > 0 || main.lineBreak || other.lineBreak))
    lineEnd[last] = withSpace(lineEnd[last], main.lineBreak ?? other.lineBreak ?? '\n');
  const alone = main.lineEnd.length === 0 || other.lineEnd.length === 0;
  const appended =
    last >= 0 &&
    alone &&
    first.lead !== undefined &&
    out.endsWithLines() &&
    out.appendBeforeLines(lineEnd, first.run.side, first.run.from, first.lead);
  if (!appended) {
    if (last < 0) beginLine(out, main.lead, other.lead);
    else if (first.lead !== undefined) out.respaceLastAsIn(first.run.side, first.run.from, first.lead);
    out.push(lineEnd);
  }
  out.pushLines(lines.flat());
  out.push(lineStart);
}

/** Words that begin a line on both sides begin one here, after the line break of either. */
function beginLine(out: Output, ...leads: (string | undefined)[]): void {
  const lineBreak = leads.find((lead) => lead !== undefined && hasLineBreak(lead));
  const before = out.lastSpace();
  if (lineBreak !== undefined && before !== undefined && !hasLineBreak(before)) out.respaceLast(lineBreak);
}

/** Two sides' words on one line: the same once, the longer where it holds the other, else the main side's first. */
function mergeWithinLine(
  main: WordOperation[],
  other: WordOperation[],
  otherLead: string | undefined,
  sameOnce: boolean,
): WordOperation[] {
  if (other.length === 0) return main;
  if (main.length === 0) return other;
  if (sameOnce && holdsWhole(main, other)) return main;
  if (sameOnce && holdsWhole(other, main)) return other;
  const between = otherLead && !hasLineBreak(otherLead) ? otherLead : ' ';
  return [...main.slice(0, -1), withSpace(main[main.length - 1], between), ...other];
}

/** Bounds the matching of lines where both sides pasted thousands of them at one place. */
const LINE_COMPARISONS = 1_000_000;

/** Both sides' whole lines, those alike in both once, in order; at each place the main side's first. */
function mergeWholeLines(main: WordOperation[][], other: WordOperation[][]): WordOperation[][] {
  const key = (line: WordOperation[]) => line.map(wordOf).join(' ');
  const mainKeys = main.map(key);
  const otherKeys = other.map(key);
  const merged: WordOperation[][] = [];
  let mainAt = 0;
  let otherAt = 0;
  matchLongestCommon(
    main.length,
    other.length,
    (a, b) => mainKeys[a] === otherKeys[b],
    LINE_COMPARISONS,
    (a, b) => {
      merged.push(...main.slice(mainAt, a), ...other.slice(otherAt, b), main[a]);
      mainAt = a + 1;
      otherAt = b + 1;
    },
  );
  merged.push(...main.slice(mainAt), ...other.slice(otherAt));
  return merged;
}

/** A line that ended the text ends with a line break where other words may follow it. */
function endLine(line: WordOperation[]): WordOperation[] {
  const last = line[line.length - 1];
  if (hasLineBreak(trailingWhitespace(last.value))) return line;
  return [...line.slice(0, -1), withSpace(last, '\n')];
}
