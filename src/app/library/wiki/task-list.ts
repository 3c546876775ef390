import { taskItemLines } from './markdown-converter';
import { IN_PLACE_PREFIX, longestLinePrefix } from './render-cost';
import { separateTags, TAGS_LINE } from './tags-line';

/** One task of a page's text: where its mark stands and whether it is done. */
export interface TaskMark {
  /** The offset of the character between the brackets: " " for a task to do, "x" or "X" for one done. */
  at: number;
  done: boolean;
}

/** What the page screen showed of the tasks: how many boxes, and the state of the one tapped. */
export interface ShownTasks {
  count: number;
  done: boolean;
}

/**
 * The page's text with one task ticked or unticked, `[ ]` to `[x]` and back,
 * nothing else changed. `undefined` when the text's tasks are not the ones
 * shown (another count, or the task in another state: the boxes were drawn
 * from another text), or when the change would not flip exactly the box
 * shown as number `index`: where this scan and the renderer part, a tick
 * could otherwise land on another line than the box tapped.
 */
export function toggleTask(text: string, index: number, shown: ShownTasks): string | undefined {
  const tasks = findTasks(text);
  const task = tasks[index];
  if (!task || tasks.length !== shown.count || task.done !== shown.done) return undefined;
  const ticked = text.slice(0, task.at) + (task.done ? ' ' : 'x') + text.slice(task.at + 1);
  return flipsOnlyBox(text, ticked, index, shown.count) ? ticked : undefined;
}

/**
 * Whether the renderer, drawing both texts, draws `count` boxes for each,
 * all the same but box number `index`. A page nested deeper than the
 * renderer takes in place, or longer than a tap may wait for, is not asked:
 * its blocks alone could take long.
 */
function flipsOnlyBox(text: string, ticked: string, index: number, count: number): boolean {
  const before = separateTags(text).strippedContent;
  if (before.length > LONGEST_TICKED || longestLinePrefix(before) > IN_PLACE_PREFIX) return false;
  const drawn = taskItemLines(before);
  const drawnTicked = taskItemLines(separateTags(ticked).strippedContent);
  return (
    drawn.length === count &&
    drawnTicked.length === count &&
    drawn.every((line, i) => (line === drawnTicked[i]) === (i !== index))
  );
}

/**
 * The tasks of a page's text in the order the page shows them: list items
 * (`-`, `*`, `+`, `1.`, `1)`) whose text starts with `[ ]`, `[x]` or `[X]`
 * and goes on after a blank, at any depth of nesting. Not tasks: anything in
 * a code block (fenced or indented), a quote, a block of HTML, or the tags
 * line, which the page does not show.
 *
 * A scan of lines that follows the structure of Markdown's blocks as far as
 * tasks need; where it and the renderer could part (rare nestings), the
 * count of boxes shown tells, and `toggleTask` refuses.
 */
export function findTasks(text: string): TaskMark[] {
  const tasks = new LineScan().tasks(separateTags(text).strippedContent);
  const tagsLine = TAGS_LINE.exec(text);
  if (!tagsLine) return tasks;
  // The tags line's text was taken out before the scan: offsets after it move on by its length.
  const taken = tagsLine[0].length;
  return tasks.map((task) => (task.at >= tagsLine.index ? { ...task, at: task.at + taken } : task));
}

/** The longest page whose tasks a tap ticks: the check of its boxes grows with the page, on the main thread. */
const LONGEST_TICKED = 256 * 1024;

const LINE_BREAK = /\r\n|\r|\n/g;
const FENCE = /^(`{3,}|~{3,})/;
const THEMATIC_BREAK = /^([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const HEADING = /^#{1,6}(?:[ \t]|$)/;
const SETEXT_UNDERLINE = /^(?:=+|-+)[ \t]*$/;
const LIST_MARKER = /^(?:[-*+]|(\d{1,9})[.)])(?=[ \t]|$)/;
const TASK = /^\[([ xX])\][ \t]+\S/;
/** HTML blocks that end at a closing mark rather than at a blank line. */
const HTML_WITH_END: ReadonlyArray<readonly [RegExp, RegExp]> = [
  [/^<(?:pre|script|style|textarea)(?:[\s>]|$)/i, /<\/(?:pre|script|style|textarea)>/i],
  [/^<!--/, /-->/],
  [/^<\?/, /\?>/],
  [/^<!\[CDATA\[/, /\]\]>/],
  [/^<![a-zA-Z]/, />/],
];
/** HTML blocks that end at a blank line: a block-level tag followed by anything, or any one tag alone on its line. */
const HTML_BLOCK_TAG = new RegExp(
  '^</?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|' +
    'div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|' +
    'link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|' +
    'tfoot|th|thead|title|tr|track|ul)(?:[\\s/>]|$)',
  'i',
);
const HTML_TAG_ALONE = /^<\/?[a-zA-Z][a-zA-Z0-9-]*(?:\s[^>]*)?\/?>\s*$/;

interface Fence {
  mark: string;
  length: number;
  /** The content column of the list item the fence stands in; 0 outside lists. */
  column: number;
}

/** The state of one scan, line by line. */
class LineScan {
  /** The content columns of the list items open, innermost last. */
  private items: number[] = [];
  /** A paragraph is open: a line may go on with it (lazily, at less indentation). */
  private paragraph = false;
  /** The paragraph open is the text of the last task found: an underline makes it a heading, and no task. */
  private taskParagraph = false;
  private fence: Fence | undefined;
  /** Inside an HTML block: until a blank line, or until this mark. */
  private html: RegExp | 'blank' | undefined;
  private readonly found: TaskMark[] = [];

  tasks(text: string): TaskMark[] {
    let start = 0;
    LINE_BREAK.lastIndex = 0;
    for (let brk = LINE_BREAK.exec(text); ; brk = LINE_BREAK.exec(text)) {
      const end = brk ? brk.index : text.length;
      this.line(text.slice(start, end), start);
      if (!brk) break;
      start = brk.index + brk[0].length;
    }
    return this.found;
  }

  private line(line: string, offset: number): void {
    const { column, index } = indentation(line, 0, 0);
    if (index === line.length) {
      this.endParagraph();
      if (this.html === 'blank') this.html = undefined;
      return;
    }
    if (this.html !== undefined) {
      if (this.html !== 'blank' && this.html.test(line)) this.html = undefined;
      return;
    }
    if (this.fence) {
      if (column >= this.fence.column) {
        if (column - this.fence.column < 4 && closesFence(line.slice(index), this.fence))
          this.fence = undefined;
        return;
      }
      // The list item that held the fence has ended, and the fence with it.
      this.fence = undefined;
    }
    const rest = line.slice(index);
    let popped = false;
    while (this.items.length > 0 && column < this.items[this.items.length - 1]!) {
      if (this.paragraph && !startsBlock(rest)) return; // a lazy line of the item's paragraph
      this.items.pop();
      popped = true;
    }
    this.block(line, offset, index, column, popped);
  }

  /** The block that starts at `index` (at `column`) of the line. */
  private block(line: string, offset: number, index: number, column: number, popped: boolean): void {
    const base = this.items.length > 0 ? this.items[this.items.length - 1]! : 0;
    if (column - base >= 4) {
      // Indented code, unless it goes on with a paragraph.
      return;
    }
    const rest = line.slice(index);
    if (rest.startsWith('>')) {
      // A quote, and lines that go on with it lazily.
      this.paragraph = true;
      this.taskParagraph = false;
      return;
    }
    if (this.paragraph && !popped && SETEXT_UNDERLINE.test(rest)) {
      if (this.taskParagraph) this.found.pop();
      this.endParagraph();
      return;
    }
    const fence = FENCE.exec(rest);
    if (fence && !(fence[1]!.startsWith('`') && rest.slice(fence[1]!.length).includes('`'))) {
      this.fence = { mark: fence[1]![0]!, length: fence[1]!.length, column: base };
      this.endParagraph();
      return;
    }
    if (THEMATIC_BREAK.test(rest) || HEADING.test(rest)) {
      this.endParagraph();
      return;
    }
    const htmlEnd = HTML_WITH_END.find(([opens]) => opens.test(rest))?.[1];
    if (htmlEnd) {
      this.html = htmlEnd.test(rest.slice(2)) ? undefined : htmlEnd;
      this.endParagraph();
      return;
    }
    if (HTML_BLOCK_TAG.test(rest) || (!this.paragraph && HTML_TAG_ALONE.test(rest))) {
      this.html = 'blank';
      this.endParagraph();
      return;
    }
    const marker = LIST_MARKER.exec(rest);
    if (marker && this.startsItem(rest, marker, popped)) {
      this.item(line, offset, index + marker[0].length, column + marker[0].length);
      return;
    }
    if (!this.paragraph) this.taskParagraph = false;
    this.paragraph = true;
  }

  private endParagraph(): void {
    this.paragraph = false;
    this.taskParagraph = false;
  }

  /** A marker starts an item, except where it would break into a paragraph as no list may. */
  private startsItem(rest: string, marker: RegExpExecArray, popped: boolean): boolean {
    if (!this.paragraph || popped) return true;
    const empty = rest.slice(marker[0].length).trim() === '';
    return !empty && (marker[1] === undefined || marker[1] === '1');
  }

  /** A list item whose marker ends at `index` (column `column`): its content may be a task, or a block of its own. */
  private item(line: string, offset: number, index: number, column: number): void {
    const after = indentation(line, index, column);
    const blankAfter = after.index === line.length;
    const wide = after.column - column > 4;
    // Past four blanks, or with nothing after the marker, the content column is one after the marker.
    const content = blankAfter || wide ? column + 1 : after.column;
    this.items.push(content);
    this.endParagraph();
    if (blankAfter || wide) return;
    const task = TASK.exec(line.slice(after.index));
    if (task) {
      this.found.push({ at: offset + after.index + 1, done: task[1] !== ' ' });
      this.paragraph = true;
      this.taskParagraph = true;
      return;
    }
    this.block(line, offset, after.index, after.column, false);
  }
}

/** The blanks from `index` on: where they end, and at which column (tabs to the next multiple of four). */
function indentation(line: string, index: number, column: number): { index: number; column: number } {
  let i = index;
  let col = column;
  for (; i < line.length; i++) {
    const c = line[i];
    if (c === ' ') col += 1;
    else if (c === '\t') col += 4 - (col % 4);
    else break;
  }
  return { index: i, column: col };
}

function closesFence(rest: string, fence: Fence): boolean {
  let run = 0;
  while (rest[run] === fence.mark) run++;
  return run >= fence.length && rest.slice(run).trim() === '';
}

/** A line that starts a block of its own and so cannot go on with a paragraph lazily. */
function startsBlock(rest: string): boolean {
  return (
    rest.startsWith('>') ||
    FENCE.test(rest) ||
    THEMATIC_BREAK.test(rest) ||
    HEADING.test(rest) ||
    LIST_MARKER.test(rest) ||
    HTML_BLOCK_TAG.test(rest) ||
    HTML_WITH_END.some(([opens]) => opens.test(rest))
  );
}
