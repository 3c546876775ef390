import { escapeHtml } from '../core';
import { SearchResult } from './search-result';

// Scoring only: no renderer, so the search worker loads nothing else.

export const maxHits = 10;
const BEFORE = 20;
const AFTER = 25;
/** How far an excerpt may grow to end at a word's edge rather than inside the word. */
const TO_WORD_EDGE = 15;

/** The query as typed, case-insensitive, all matches; fails on an invalid expression. */
export function compileQuery(query: string): RegExp {
  return new RegExp(query, 'giu');
}

/** Scores one page. The expression's position is set before every use, so one can serve every page. */
export function scorePage(pageName: string, text: string, regex: RegExp): SearchResult {
  const result = new SearchResult(pageName);
  if (matchFrom(regex, pageName, 0)) result.relevance = 1;
  let lastStart = -1;
  let from = 0;
  while (result.relevance < maxHits) {
    const match = matchFrom(regex, text, from);
    if (!match) break;
    result.relevance++;
    lastStart = match.index;
    // A match of zero length is found again at the same place, and counted again.
    from = match.index + match[0].length;
  }
  if (result.relevance === 0) return result;
  result.snippet =
    lastStart < 0 ? '(only page title matches)' : highlight(excerptAround(text, lastStart), regex);
  return result;
}

/**
 * The text around a position, grown to the nearest white space so no word
 * is cut in half (a word longer than the margin is still cut), and never
 * splitting a character written as two code units.
 */
export function excerptAround(text: string, position: number): string {
  let start = Math.max(0, position - BEFORE);
  let end = Math.min(text.length, position + AFTER);
  start = wordStartBefore(text, start);
  end = wordEndAfter(text, end);
  if (start > 0 && isLowSurrogate(text, start) && isHighSurrogate(text, start - 1)) start--;
  if (end < text.length && isHighSurrogate(text, end - 1) && isLowSurrogate(text, end)) end++;
  return text.slice(start, end);
}

/** The excerpt as HTML that shows it as written, its first matches wrapped as highlights. */
export function highlight(excerpt: string, regex: RegExp): string {
  let html = '';
  let shown = 0;
  let from = 0;
  for (let hits = 0; hits < maxHits; hits++) {
    const match = matchFrom(regex, excerpt, from);
    if (!match) break;
    html +=
      escapeHtml(excerpt.slice(shown, match.index)) +
      "<strong class='highlight'>" +
      escapeHtml(match[0]) +
      '</strong>';
    shown = match.index + match[0].length;
    from = match[0].length > 0 ? shown : shown + characterLength(excerpt, shown);
    if (from > excerpt.length) break;
  }
  return html + escapeHtml(excerpt.slice(shown));
}

/** `start`, moved back to just after white space if a word goes on before it. */
function wordStartBefore(text: string, start: number): number {
  for (let at = start; at > 0 && at >= start - TO_WORD_EDGE; at--) if (/\s/.test(text[at - 1]!)) return at;
  return start <= TO_WORD_EDGE ? 0 : start;
}

/** `end`, moved on to the next white space if a word goes on after it. */
function wordEndAfter(text: string, end: number): number {
  for (let at = end; at < text.length && at <= end + TO_WORD_EDGE; at++) if (/\s/.test(text[at]!)) return at;
  return end >= text.length || end + TO_WORD_EDGE >= text.length ? text.length : end;
}

function matchFrom(regex: RegExp, text: string, from: number): RegExpExecArray | null {
  regex.lastIndex = from;
  return regex.exec(text);
}

function isHighSurrogate(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
}

function characterLength(text: string, i: number): number {
  return isHighSurrogate(text, i) && isLowSurrogate(text, i + 1) ? 2 : 1;
}
