/**
 * The stretches of converted HTML that wiki words never reach into, found
 * left to right without overlap: a whole anchor on one line ("<a", a blank,
 * at least one character, then the first "</a>" before any line break), so
 * that link texts stay as written; else any single tag ("<", one or more
 * characters other than ">", ">").
 *
 * Written as a scan rather than a pattern: a pattern retries its search
 * for the closing mark at every "<", which takes quadratic time on a page
 * of unclosed tags. Here each search for a closing mark goes on from where
 * the last one stopped, so the whole scan is linear in the page's length.
 *
 * The result holds each stretch as two numbers, its start and its end
 * (exclusive), in order.
 */
export function findShields(html: string): number[] {
  const shields: number[] = [];
  const closingAnchor = new ForwardSearch((from) => html.indexOf('</a>', from));
  const tagEnd = new ForwardSearch((from) => html.indexOf('>', from));
  const lineBreak = new ForwardSearch((from) => {
    LINE_BREAK.lastIndex = from;
    return LINE_BREAK.exec(html)?.index ?? -1;
  });
  for (let at = html.indexOf('<'); at >= 0;) {
    const end = anchorEnd(html, at, closingAnchor, lineBreak) ?? singleTagEnd(html, at, tagEnd);
    if (end === undefined) {
      at = html.indexOf('<', at + 1);
    } else {
      shields.push(at, end);
      at = html.indexOf('<', end);
    }
  }
  return shields;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/g;
const BLANK = /\s/y;

function anchorEnd(
  html: string,
  at: number,
  closingAnchor: ForwardSearch,
  lineBreak: ForwardSearch,
): number | undefined {
  if (html.charCodeAt(at + 1) !== 0x61 /* a */ || !isBlank(html, at + 2)) return undefined;
  const close = closingAnchor.from(at + 4);
  if (close < 0) return undefined;
  const newline = lineBreak.from(at + 3);
  return newline < 0 || close < newline ? close + 4 : undefined;
}

function singleTagEnd(html: string, at: number, tagEnd: ForwardSearch): number | undefined {
  if (at + 1 >= html.length || html.charCodeAt(at + 1) === 0x3e /* > */) return undefined;
  const close = tagEnd.from(at + 1);
  return close < 0 ? undefined : close + 1;
}

function isBlank(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return true;
  if (c < 0x80 || Number.isNaN(c)) return false;
  BLANK.lastIndex = i;
  return BLANK.test(text);
}

/**
 * The first occurrence of something at or after a position, for positions
 * that never go back: an answer stays good until the position passes it,
 * and "none" stays good for ever.
 */
export class ForwardSearch {
  private searchedFrom = -1;
  private found = -1;

  constructor(private readonly search: (from: number) => number) {}

  from(position: number): number {
    if (
      this.searchedFrom >= 0 &&
      position >= this.searchedFrom &&
      (this.found < 0 || position <= this.found)
    ) {
      return this.found;
    }
    this.searchedFrom = position;
    this.found = this.search(position);
    return this.found;
  }
}
