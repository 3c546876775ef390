import { int32Array } from './small-arrays';

/** A text as its lines, without their line feeds, and whether a line feed ends it. */
export interface TextLines {
  readonly lines: string[];
  readonly ends: boolean;
}

/** Cuts a text at its line feeds; a carriage return before one stays on its line. */
export function splitLines(text: string): TextLines {
  if (text === '') return { lines: [], ends: false };
  const ends = text.endsWith('\n');
  return { lines: (ends ? text.slice(0, -1) : text).split('\n'), ends };
}

export function joinLines(lines: readonly string[], ends: boolean): string {
  return lines.length === 0 ? '' : lines.join('\n') + (ends ? '\n' : '');
}

/** The first line of a text that starts with "tags:" or "Tags:" and has something after the colon. */
const TAGS_LINE = /^[tT]ags:./;

export function isTagsLine(line: string): boolean {
  return TAGS_LINE.test(line);
}

/** The number all tags lines share: a page's tags line is matched with the other's whatever its tags. */
export const TAGS_LINE_ID = 0;

/** Numbers lines, equal lines alike; the first tags line of each text is numbered as a tags line. */
export class LineTable {
  private readonly ids = new Map<string, number>();
  distinct = TAGS_LINE_ID + 1;

  number(lines: readonly string[]): Int32Array {
    const ids = int32Array(lines.length);
    let tags = false;
    lines.forEach((line, k) => {
      if (!tags && isTagsLine(line)) {
        tags = true;
        ids[k] = TAGS_LINE_ID;
        return;
      }
      let id = this.ids.get(line);
      if (id === undefined) this.ids.set(line, (id = this.distinct++));
      ids[k] = id;
    });
    return ids;
  }
}
