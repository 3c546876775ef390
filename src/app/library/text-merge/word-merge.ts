import { OldWords, findAnchors, matchSequences } from './anchors';
import { UNANCHORED } from './anchor-table';
import { mergeLineTexts } from './lines-apart';
import { hasLineBreak } from './spacing';
import { Piece, Span, threeWay } from './three-way';
import { mergedOnShared } from './together';
import { trimEnd } from './whitespace';
import { WordSpans, cutText } from './word-spans';
import { int32ArrayOf } from './small-arrays';

const wordAt = (s: WordSpans, k: number): string => s.text.slice(s.starts[k], s.ends[k]);

/** The whitespace after word k; none after the last word (the text's trailing whitespace is apart). */
const spaceAfter = (s: WordSpans, k: number): string =>
  k + 1 < s.count ? s.text.slice(s.ends[k], s.starts[k + 1]) : '';

/** The same, where the text has a word after word k: after its last word a side tells nothing of a break. */
const spaceBetween = (s: WordSpans, k: number): string | undefined =>
  k + 1 < s.count ? s.text.slice(s.ends[k], s.starts[k + 1]) : undefined;

const trailing = (s: WordSpans): string => s.text.slice(s.end);

const lineBreaks = (space: string): number => space.split('\n').length - 1;

/**
 * The whitespace at a place both kept, merged as the words are: the side that
 * changed it wins; where both did, the one with more line breaks (the second
 * on a tie), so that no line is joined to the next.
 */
function pickSpace(base: string, first = base, second = base): string {
  if (first === base || first === second) return second;
  if (second === base) return first;
  return lineBreaks(first) > lineBreaks(second) ? first : second;
}

/**
 * Merges the words of lines both updates changed: a three-way merge of their
 * words, each word with the whitespace after it, so that where only one side
 * changed words its words are taken as it wrote them. Where both changed the
 * same words, a word either deleted is deleted and the words both put there
 * are merged on the words they share (a change both made counts once); what
 * each put there apart from those stays, the second's first, each side's
 * words together, on lines of their own when they span lines.
 */
export function mergeWords(base: string, first: string, second: string): string {
  const b = cutText(base);
  const a = cutText(first);
  const c = cutText(second);
  const old = new OldWords(keyed(b));
  const toFirst = findAnchors(old, keyed(a));
  const toSecond = findAnchors(old, keyed(c));
  const out: string[] = [];
  const pieces = threeWay(
    b.count,
    { oldToNew: toFirst.oldToNew, newLength: a.count },
    { oldToNew: toSecond.oldToNew, newLength: c.count },
  );
  for (const piece of pieces) {
    if (piece.kind === 'kept')
      for (let j = piece.base[0]; j < piece.base[1]; j++) {
        const space = pickSpace(
          spaceAfter(b, j),
          spaceBetween(a, toFirst.oldToNew[j]),
          spaceBetween(c, toSecond.oldToNew[j]),
        );
        out.push(wordAt(b, j), space);
      }
    else if (piece.kind === 'one') pushChange(out, piece.side === 0 ? a : c, piece.items);
    else pushBoth(out, piece, [b, a, c], [toFirst.newToOld, toSecond.newToOld]);
  }
  // Two words meet where a side's last word is followed by the other's words: a space keeps them apart.
  for (let k = 1; k + 1 < out.length; k += 2) if (out[k] === '' && out[k + 1] !== '') out[k] = ' ';
  // The last word is followed by the text's own trailing whitespace, not by a space it had inside a text.
  return trimEnd(out.join('')) + pickSpace(trailing(b), trailing(a), trailing(c));
}

/**
 * One side's words in place of base words only it changed. Where that side
 * begins them on a line of their own, they begin one here too, though the
 * word before them is another (the line break followed a word the other side
 * deleted).
 */
function pushChange(out: string[], side: WordSpans, items: Span): void {
  const [from, to] = items;
  const lead = from > 0 ? spaceAfter(side, from - 1) : '';
  if (to > from && out.length > 0 && hasLineBreak(lead) && !hasLineBreak(out[out.length - 1]))
    out[out.length - 1] = lead;
  pushWords(out, side, items);
}

/**
 * The words as they are matched: a mark that begins a line (a list's dash, a
 * quote's bracket, a table's bar) together with the word after it, so that
 * the dash of a line one side added is not taken for the dash of the line
 * after it, which would put the added words on that line.
 */
function keyed(s: WordSpans): WordSpans {
  const keys: string[] = [];
  let marks = false;
  for (let k = 0; k < s.count; k++) {
    const word = wordAt(s, k);
    const beginsLine = k === 0 || hasLineBreak(spaceAfter(s, k - 1));
    const mark = word !== '' && beginsLine && k + 1 < s.count && !SAYS.test(word);
    keys.push(mark ? word + '\u0000' + wordAt(s, k + 1) : word);
    marks ||= mark;
  }
  // Most lines begin with a word: then the words are matched as they are.
  return marks ? cutText(keys.join(' ')) : s;
}

function pushWords(out: string[], s: WordSpans, [from, to]: Span): void {
  for (let k = from; k < to; k++) out.push(wordAt(s, k), spaceAfter(s, k));
}

type BothPiece = Extract<Piece, { kind: 'both' }>;

/**
 * One side's words in a stretch both changed, by lines: those that go on
 * the line before (no line break between it and them), whole lines, and
 * those that begin the line of the word after. Words that stand within a
 * line count as going on the line before.
 */
interface SideLines {
  readonly side: WordSpans;
  readonly head: number[];
  /** Each with the whitespace before it, which ends a line. */
  readonly lines: readonly { readonly words: number[]; readonly before: string }[];
  readonly tail: number[];
  readonly tailBefore: string;
  /** The whitespace before the stretch, and before the word after it. */
  readonly lead: string;
  readonly end: string;
}

/** The first word of a line that makes it a list item, a quote, a heading or a table row. */
const FRAME = /^(?:[-*+>]|#{1,6}|\d+[.)]|\|)$/;

function sideLines(side: WordSpans, [from, to]: Span, toBase: Int32Array): SideLines {
  const lead = from > 0 ? spaceAfter(side, from - 1) : '';
  // A stretch at the start of the text, or after a line break, has nothing on the line before.
  let headDone = from === 0 || hasLineBreak(lead);
  let head: number[] = [];
  const lines: { words: number[]; before: string }[] = [];
  let group: number[] = [];
  let line: number[] = [];
  let before = lead;
  /**
   * A line of its own that this side changed keeps the words it kept there
   * too where its first word frames it (a list item, a table row): an item
   * the other side deleted stays one item, not a word on a line by itself.
   */
  const wordsOfLine = () => {
    const framed = line.length > 0 && toBase[line[0]] !== UNANCHORED && FRAME.test(wordAt(side, line[0]));
    return framed && group.length > 0 ? line : group;
  };
  for (let k = from; k < to; k++) {
    if (toBase[k] === UNANCHORED) group.push(k);
    line.push(k);
    if (k === to - 1 || !hasLineBreak(spaceAfter(side, k))) continue;
    if (!headDone) [head, headDone] = [group, true];
    else if (group.length > 0) lines.push({ words: wordsOfLine(), before });
    group = [];
    line = [];
    before = spaceAfter(side, k);
  }
  const end = to > from ? spaceAfter(side, to - 1) : lead;
  let tail: number[] = [];
  if (!headDone) head = group;
  else if (group.length > 0 && !hasLineBreak(end) && to < side.count) tail = group;
  else if (group.length > 0) lines.push({ words: wordsOfLine(), before });
  return { side, head, lines, tail, tailBefore: before, lead, end };
}

function pushBoth(
  out: string[],
  piece: BothPiece,
  [b, a, c]: [WordSpans, WordSpans, WordSpans],
  [firstToBase, secondToBase]: [Int32Array, Int32Array],
): void {
  if (sameWords(a, piece.first, c, piece.second)) return pushWords(out, c, piece.second);
  const ours = sideLines(c, piece.second, secondToBase);
  const theirs = withoutMoved(sideLines(a, piece.first, firstToBase), ours);
  // Words of lines one side put elsewhere in the stretch than the other count once.
  const all = (side: SideLines) => [...side.head, ...side.lines.flatMap((line) => line.words), ...side.tail];
  const oursLines = linesOf(withoutShared(ours, [...theirs.head, ...theirs.tail], theirs.side));
  const theirsLines = linesOf(withoutShared(theirs, all(ours), ours.side));
  // Words only put into lines leave the lines as they were: then each end's words stay on its line.
  const rewrote = piece.base[1] > piece.base[0];
  const [heads, tails] = [ours.head.length + theirs.head.length, ours.tail.length + theirs.tail.length];
  const spansLines = oursLines.length > 0 || theirsLines.length > 0 || (rewrote && heads > 0 && tails > 0);
  const headWords = together(ours, ours.head, theirs, theirs.head, spansLines);
  const tailWords = together(ours, ours.tail, theirs, theirs.tail, spansLines);
  // Apart, each side's words stay with its lines: ours before theirs, ours ending a line, theirs beginning one.
  const oursTail = tailWords.apart === '' ? [] : [indentOf(ours.tailBefore) + tailWords.joined];
  const theirsHead = headWords.apart === '' ? [] : [headWords.apart];
  const lines = mergeLineTexts([...oursLines, ...oursTail], [...theirsHead, ...theirsLines]);
  const head = headWords.joined;
  const tail = tailWords.apart === '' ? tailWords.joined : tailWords.apart;
  // The words there that ended a line went on both sides; the line they ended still ends.
  const lineEnds =
    breaksAround(b, piece.base) && breaksAround(a, piece.first) && breaksAround(c, piece.second);
  if (head === '' && lines.length === 0 && tail === '') {
    if (lineEnds && out.length > 0 && !hasLineBreak(out[out.length - 1])) out[out.length - 1] = '\n';
    return;
  }
  const tailSide = tailWords.apart !== '' || ours.tail.length === 0 ? theirs : ours;
  const parts = [...(head === '' ? [] : [head]), ...lines];
  if (tail !== '') parts.push(indentOf(tailSide.tailBefore) + tail);
  // Words that go on the line before keep it going; what stands on a line of its own begins one.
  const headLead = ours.head.length > 0 ? ours.lead : theirs.lead;
  if (out.length > 0 && head !== '') {
    if (hasLineBreak(out[out.length - 1]) && !hasLineBreak(headLead)) out[out.length - 1] = headLead;
  } else if (out.length > 1 && out[out.length - 2] !== '' && !hasLineBreak(out[out.length - 1]))
    out[out.length - 1] = '\n';
  let end: string;
  if (tail !== '') end = tailSide.end;
  else if (lines.length > 0) end = [ours.end, theirs.end].find(hasLineBreak) ?? '\n';
  else {
    const [from, to] = piece.base;
    const baseEnd = to > from ? spaceAfter(b, to - 1) : from > 0 ? spaceAfter(b, from - 1) : '';
    end = pickSpace(baseEnd, theirs.end, ours.end);
    if (lineEnds && !hasLineBreak(end) && !hasLineBreak(out[out.length - 1] ?? '\n')) end = '\n';
  }
  out.push(parts.join('\n'), end);
}

/**
 * Both sides' words at one end of a stretch both changed (on the line
 * before, or beginning the line after): merged on the words they share
 * where those are one change both made (see `mergedOnShared`); else each
 * side's as it wrote them, ours first. Where the stretch spans lines, the
 * other side's then stand on a line of their own (`apart`); within a line,
 * after ours.
 */
function together(
  ours: SideLines,
  oursWords: number[],
  theirs: SideLines,
  theirsWords: number[],
  spansLines: boolean,
): { joined: string; apart: string } {
  const wordsOf = (side: SideLines, words: number[]) => words.map((k) => wordAt(side.side, k));
  const merged = mergedOnShared(wordsOf(ours, oursWords), wordsOf(theirs, theirsWords));
  if (merged) return { joined: merged.join(' '), apart: '' };
  const [mine, other] = [lineText(ours.side, oursWords), lineText(theirs.side, theirsWords)];
  return spansLines ? { joined: mine, apart: other } : { joined: mine + ' ' + other, apart: '' };
}

/** Whether a line break stands between the words before and after a span of a text's words. */
function breaksAround(s: WordSpans, [from, to]: Span): boolean {
  return from > 0 && to < s.count && hasLineBreak(s.text.slice(s.ends[from - 1], s.starts[to]));
}

/** A word with a letter or a digit: a line of list marks and bars alone says nothing. */
const SAYS = /[\p{L}\p{N}]/u;

/**
 * A side's whole lines without those whose words the other side has among
 * `words` (a line both added, that one side's words put after a word it
 * kept): they count once, where the other side has them. A line with words
 * of its own stays whole.
 */
function withoutShared(side: SideLines, words: number[], other: WordSpans): SideLines {
  const own = side.lines.flatMap((line) => line.words);
  if (own.length === 0 || words.length === 0) return side;
  const ids = numbered(other, words, side.side, own);
  const matched = matchSequences(ids.first, ids.second, ids.distinct).newToOld;
  const shared = new Set(own.filter((_, n) => matched[n] !== UNANCHORED));
  if (shared.size === 0) return side;
  const says = (k: number) => SAYS.test(wordAt(side.side, k));
  const lines = side.lines.filter(({ words: line }) => line.some((k) => says(k) && !shared.has(k)));
  return { ...side, lines };
}

/**
 * The first side's words on the line before or after that the second side
 * put on another of its lines in the stretch (or the other way round): one
 * change both made, which counts once, where the second side has it.
 */
function withoutMoved(theirs: SideLines, ours: SideLines): SideLines {
  const place = (side: SideLines) => {
    const at = new Map<number, string>();
    side.head.forEach((k) => at.set(k, 'head'));
    side.lines.forEach((line, n) => line.words.forEach((k) => at.set(k, `line ${n}`)));
    side.tail.forEach((k) => at.set(k, 'tail'));
    return at;
  };
  const [mine, others] = [place(ours), place(theirs)];
  const [myWords, otherWords] = [[...mine.keys()], [...theirs.head, ...theirs.tail]];
  if (myWords.length === 0 || otherWords.length === 0) return theirs;
  const ids = numbered(ours.side, myWords, theirs.side, otherWords);
  const matched = matchSequences(ids.first, ids.second, ids.distinct).newToOld;
  const moved = new Set(
    otherWords.filter((k, n) => matched[n] !== UNANCHORED && mine.get(myWords[matched[n]]) !== others.get(k)),
  );
  if (moved.size === 0) return theirs;
  const stays = (k: number) => !moved.has(k);
  return { ...theirs, head: theirs.head.filter(stays), tail: theirs.tail.filter(stays) };
}

/** A side's whole lines as texts, each after the empty lines and the indentation it had before it. */
function linesOf(side: SideLines): string[] {
  const texts: string[] = [];
  for (const { words, before } of side.lines) {
    for (let n = 1; n < lineBreaks(before); n++) texts.push('');
    texts.push(indentOf(before) + lineText(side.side, words));
  }
  return texts;
}

/** The whitespace after the last line break of a space: the indentation of the line it begins. */
function indentOf(space: string): string {
  return space.slice(space.lastIndexOf('\n') + 1);
}

/** A line's words as the side wrote them, with the whitespace between. */
function lineText(side: WordSpans, words: number[]): string {
  return words.map((k, n) => wordAt(side, k) + (n < words.length - 1 ? spaceAfter(side, k) : '')).join('');
}

function sameWords(a: WordSpans, [af, at]: Span, c: WordSpans, [cf, ct]: Span): boolean {
  if (at - af !== ct - cf) return false;
  for (let k = 0; k < at - af; k++) if (wordAt(a, af + k) !== wordAt(c, cf + k)) return false;
  return true;
}

/** The two sides' words as numbers, equal words alike. */
function numbered(
  c: WordSpans,
  ours: number[],
  a: WordSpans,
  theirs: number[],
): { first: Int32Array; second: Int32Array; distinct: number } {
  const ids = new Map<string, number>();
  const idOf = (word: string) => {
    let id = ids.get(word);
    if (id === undefined) ids.set(word, (id = ids.size));
    return id;
  };
  const first = int32ArrayOf(ours, (k) => idOf(wordAt(c, k)));
  const second = int32ArrayOf(theirs, (k) => idOf(wordAt(a, k)));
  return { first, second, distinct: ids.size };
}
