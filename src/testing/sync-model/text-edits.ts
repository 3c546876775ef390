/** A page as the model edits it: lines of words, joined by single spaces and line breaks. */
export type Lines = string[][];

/** One edit of a page's text, positions taken modulo the text's size. */
export interface TextEdit {
  kind: 'insert' | 'newLine' | 'delete' | 'replace' | 'moveWord' | 'moveLine';
  at: number;
  to: number;
  /** Words to insert (1 or 2). */
  count: number;
}

export interface EditOutcome {
  text: string;
  inserted: string[];
  deleted: string[];
  /**
   * Words put elsewhere, and the words they went past: kept, and (as a merge
   * may take a move for an insertion) allowed once more.
   */
  moved: string[];
}

export function linesOf(text: string | undefined): Lines {
  if (text === undefined) return [];
  return text
    .split(/[\n\r\u2028\u2029]/)
    .map((line) => line.split(/\s+/).filter((word) => word !== ''))
    .filter((line) => line.length > 0);
}

export function wordsOf(text: string | undefined): string[] {
  return linesOf(text).flat();
}

function textOf(lines: Lines): string {
  return lines.map((line) => line.join(' ')).join('\n');
}

/** Applies the edit; a page that does not exist (or holds no word) is created with new words. */
export function applyEdit(text: string | undefined, edit: TextEdit, newWord: () => string): EditOutcome {
  const lines = linesOf(text).map((line) => [...line]);
  const fresh = () => Array.from({ length: edit.count }, newWord);
  const count = lines.reduce((sum, line) => sum + line.length, 0);
  if (count === 0) {
    const inserted = fresh();
    return { text: textOf([inserted]), inserted, deleted: [], moved: [] };
  }
  const [line, word] = position(lines, edit.at % count);
  const inserted: string[] = [];
  const deleted: string[] = [];
  const moved: string[] = [];
  switch (edit.kind) {
    case 'insert':
      inserted.push(...fresh());
      lines[line].splice(word, 0, ...inserted);
      break;
    case 'newLine':
      inserted.push(...fresh());
      lines.splice(line + 1, 0, inserted);
      break;
    case 'delete':
      deleted.push(...lines[line].splice(word, 1));
      break;
    case 'replace':
      inserted.push(newWord());
      deleted.push(...lines[line].splice(word, 1, inserted[0]));
      break;
    case 'moveWord': {
      const [word0] = lines[line].splice(word, 1);
      const rest = count - 1;
      if (rest === 0) lines[line].push(word0);
      else {
        const [toLine, toWord] = position(lines, edit.to % rest);
        lines[toLine].splice(toWord, 0, word0);
      }
      moved.push(word0);
      break;
    }
    case 'moveLine': {
      const [movedLine] = lines.splice(line, 1);
      lines.splice(edit.to % (lines.length + 1), 0, movedLine);
      moved.push(...movedLine);
      break;
    }
  }
  const after = textOf(lines.filter((l) => l.length > 0));
  // A word moved to where it was changes nothing: no side sees an edit.
  if (after === textOf(linesOf(text))) return { text: after, inserted: [], deleted: [], moved: [] };
  moved.push(...jumpedOver(linesOf(text).flat(), lines.flat(), moved));
  return { text: after, inserted, deleted, moved };
}

/**
 * The words a move carried the moved ones past. A diff may as well see those
 * as the ones that moved, and a merge of the same move made on both sides
 * then inserts them twice.
 */
function jumpedOver(before: string[], after: string[], moved: string[]): string[] {
  const isMoved = new Set(moved);
  const movedAhead = (words: string[]) => {
    const ahead = new Map<string, number>();
    let count = 0;
    for (const word of words) {
      if (isMoved.has(word)) count++;
      else ahead.set(word, count);
    }
    return ahead;
  };
  const was = movedAhead(before);
  const now = movedAhead(after);
  return [...was.keys()].filter((word) => now.get(word) !== was.get(word));
}

function position(lines: Lines, index: number): [number, number] {
  let left = index;
  for (let l = 0; l < lines.length; l++) {
    if (left < lines[l].length) return [l, left];
    left -= lines[l].length;
  }
  return [lines.length - 1, lines[lines.length - 1].length];
}
