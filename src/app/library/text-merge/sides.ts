import { hasLineBreak, trailingWhitespace, withSpace } from './spacing';
import { WordOperation } from './word-operation';

/** One update's operation list, with where its text's words stand, found once so no step walks back. */
export class Side {
  /** Per operation: the index of the last word of the text before it (not deleted), or -1. */
  private readonly visibleBefore: Int32Array;
  private readonly lastVisible: number;

  constructor(readonly ops: readonly WordOperation[]) {
    this.visibleBefore = new Int32Array(ops.length + 1);
    let last = -1;
    ops.forEach((op, k) => {
      this.visibleBefore[k] = last;
      if (op.type !== 'delete') last = k;
    });
    this.visibleBefore[ops.length] = last;
    this.lastVisible = last;
  }

  /** The word of this side's text before operation `at`, if any. */
  wordBefore(at: number): WordOperation | undefined {
    const k = this.visibleBefore[at];
    return k < 0 ? undefined : this.ops[k];
  }

  /** The whitespace before operation `at` in this side's text; undefined at the start of the text. */
  spaceBefore(at: number): string | undefined {
    const word = this.wordBefore(at);
    return word && trailingWhitespace(word.value);
  }

  /**
   * Whether this side's text has a line break after one of its words from
   * `from` up to `to`, or (with `before`) after its word before `from`.
   */
  breaksBetween(from: number, to: number, before = true): boolean {
    const breaks = (k: number) =>
      this.ops[k].type !== 'delete' && hasLineBreak(trailingWhitespace(this.ops[k].value));
    if (before && this.visibleBefore[from] >= 0 && breaks(this.visibleBefore[from])) return true;
    for (let k = from; k < to; k++) if (breaks(k)) return true;
    return false;
  }

  /** Whether the operation before `end` holds this side's last word. */
  endsTextAt(end: number): boolean {
    return end > 0 && end - 1 === this.lastVisible;
  }

  /** The index after the inserts that begin at `from`. */
  insertsEnd(from: number): number {
    let end = from;
    while (this.ops[end]?.type === 'insert') end++;
    return end;
  }
}

/** How far back a side's words are looked at to move a line break: a bound, so the walk stays linear. */
const LOOK_BACK = 64;

/** The merged operation list, which knows its last word so that its whitespace can change. */
export class Output {
  readonly ops: WordOperation[] = [];

  /** `sameOnce`: words both sides inserted alike at one place count once. */
  constructor(readonly sameOnce: boolean) {}

  private lastVisible = -1;
  /** Where words put on lines of their own begin, while only deletions follow them, and where the walk stood. */
  private lines: { from: number; mainAt: number; otherAt: number } | undefined;
  /** Where the walk stands in each list, and where it stood when the last word was pushed. */
  private main: Side | undefined;
  private mainAt = 0;
  private otherAt = 0;
  private lastMainAt = -1;
  private lastOtherAt = -1;
  /** Whether the walk stands at a base word (else between two, where inserts go). */
  private atBaseWord = false;
  private lastAtBaseWord = false;

  push(operations: readonly WordOperation[]): void {
    for (const op of operations) this.add(op);
  }

  add(op: WordOperation): void {
    this.ops.push(op);
    if (op.type === 'delete') return;
    this.lastVisible = this.ops.length - 1;
    this.lines = undefined;
    this.lastMainAt = this.mainAt;
    this.lastOtherAt = this.otherAt;
    this.lastAtBaseWord = this.atBaseWord;
  }

  /** Where the walk stands: what it pushes next comes from these places of the two lists. */
  standAt(main: Side, mainAt: number, otherAt: number, atBaseWord: boolean): void {
    this.main = main;
    this.atBaseWord = atBaseWord;
    this.mainAt = mainAt;
    this.otherAt = otherAt;
  }

  /**
   * Where `side` put words at `from` on the line of the last word (no line
   * break between them on that side, the words between deleted here), but
   * here a line break follows that word: the words go on that line, and the
   * break after them.
   */
  carryLineBreak(side: Side, from: number, operations: WordOperation[], lead: string): void {
    const at = side === this.main ? this.lastMainAt : this.lastOtherAt;
    const space = this.lastSpace();
    if (at < 0 || space === undefined || !hasLineBreak(space) || from - at > LOOK_BACK) return;
    if (side.breaksBetween(at, from, !this.lastAtBaseWord)) return;
    this.respaceLast(lead);
    const last = operations.findIndex((op) => hasLineBreak(trailingWhitespace(op.value)));
    if (last < 0) operations[operations.length - 1] = withSpace(operations[operations.length - 1], space);
  }

  /** Pushes words put on lines of their own. */
  pushLines(operations: readonly WordOperation[]): void {
    const from = this.ops.length;
    this.push(operations);
    if (operations.length > 0) this.lines = { from, mainAt: this.mainAt, otherAt: this.otherAt };
  }

  /** Whether the last words pushed were lines of their own (deletions may follow). */
  endsWithLines(): boolean {
    return this.lines !== undefined;
  }

  /**
   * Words `side` appended to a line after a word the other side deleted,
   * where the other side put lines of its own after that line: they go on
   * the line, before those lines. False where there are no such lines.
   */
  appendBeforeLines(operations: readonly WordOperation[], side: Side, from: number, lead: string): boolean {
    const lines = this.lines;
    if (!lines || lines.from === 0) return false;
    const at = side === this.main ? lines.mainAt : lines.otherAt;
    // Only where this side's line goes on to these words: no line break of its own between.
    if (from - at > LOOK_BACK || side.breaksBetween(at, from)) return false;
    let before = lines.from - 1;
    while (before >= 0 && this.ops[before].type === 'delete') before--;
    if (before < 0) return false;
    const moved = this.ops.splice(lines.from);
    // The break that began those lines now ends the appended words.
    const lineBreak = trailingWhitespace(this.ops[before].value);
    this.ops[before] = withSpace(this.ops[before], lead);
    operations.forEach((op, k) => this.ops.push(k === operations.length - 1 ? withSpace(op, lineBreak) : op));
    for (const op of moved) this.ops.push(op);
    this.lastVisible = this.ops.length - 1;
    while (this.ops[this.lastVisible].type === 'delete') this.lastVisible--;
    this.lines = { ...lines, from: lines.from + operations.length };
    return true;
  }

  /** The whitespace after the last word so far; undefined before the first. */
  lastSpace(): string | undefined {
    return this.lastVisible < 0 ? undefined : trailingWhitespace(this.ops[this.lastVisible].value);
  }

  /**
   * Gives the last word the whitespace `space` that `side` had before its
   * words at `from`, unless that takes a line break away that `side` itself
   * has between that word's place and `from`.
   */
  respaceLastAsIn(side: Side, from: number, space: string): void {
    const current = this.lastSpace();
    if (current === undefined) return;
    if (hasLineBreak(current) && !hasLineBreak(space)) {
      const at = side === this.main ? this.lastMainAt : this.lastOtherAt;
      if (at < 0 || from - at > LOOK_BACK || side.breaksBetween(at, from, !this.lastAtBaseWord)) return;
    }
    this.respaceLast(space);
  }

  respaceLast(space: string): void {
    if (this.lastVisible >= 0) this.ops[this.lastVisible] = withSpace(this.ops[this.lastVisible], space);
  }
}
