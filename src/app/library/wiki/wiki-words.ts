import { ForwardSearch } from './markup-shields';

/** What a shielded stretch of markup counts as while wiki words are looked for. */
export const PLACEHOLDER = '<vexa-placeholder>';

/**
 * Where a wiki word may start: its marker, a brace (only while curly words
 * are on), a bracket, or the start of a mixed-case word. Looking for the
 * mixed-case start rather than any upper-case letter keeps the candidates
 * few in every script.
 */
const STARTS_WITH_CURLY = /[~{[]|\p{Lu}(?=\p{Ll}+\p{Lu})/gu;
const STARTS_WITHOUT_CURLY = /[~[]|\p{Lu}(?=\p{Ll}+\p{Lu})/gu;

/** The mixed-case form: upper, lower, upper, then ASCII word characters. */
const MIXED_CASE = /\p{Lu}\p{Ll}+\p{Lu}[A-Za-z0-9_]*/uy;
const BRACES = /[{}]/g;

/** Which of the three forms a wiki word was written in. */
export type WikiWordForm = 'mixed' | 'curly' | 'brackets';

/**
 * Makes the HTML of one wiki link from the word as matched (markup as
 * placeholders), as written, and the form it was written in.
 */
export type WikiLinkMaker = (matched: string, written: string, form: WikiWordForm) => string;

/** Whether the whole of `name` is one mixed-case wiki word. */
export function isMixedCaseWord(name: string): boolean {
  MIXED_CASE.lastIndex = 0;
  return MIXED_CASE.test(name) && MIXED_CASE.lastIndex === name.length;
}

/**
 * Replaces the wiki words of `html`: a mixed-case word, text in curly braces
 * (while curly words are on), or text in double square brackets; a "~" in
 * front keeps any of them plain, without the "~". The stretches of
 * `shields` (start and end pairs, in order) are never searched and count as
 * the placeholder text: braces and brackets may span them, mixed-case words
 * never do.
 *
 * Linear in the length of the text: each search for a closing brace or
 * bracket goes on from where the last one stopped, so unclosed forms cost
 * one pass, not one pass per opening.
 */
export function replaceWikiWords(
  html: string,
  shields: readonly number[],
  useCurly: boolean,
  makeLink: WikiLinkMaker,
  keepMarker = false,
): string {
  return new WikiWordScan(html, shields, useCurly, makeLink, keepMarker).run();
}

/** Where one wiki word lies in the text: the whole match, and the word inside its braces or brackets. */
export interface FoundWikiWord {
  start: number;
  end: number;
  wordStart: number;
  wordEnd: number;
  form: WikiWordForm;
  /** The word as the pattern saw it, shielded stretches as the placeholder. */
  matched: string;
}

/** The wiki words of `text` that `replaceWikiWords` would link, in order; words kept plain by "~" are not among them. */
export function findWikiWords(text: string, shields: readonly number[], useCurly: boolean): FoundWikiWord[] {
  const found: FoundWikiWord[] = [];
  new WikiWordScan(
    text,
    shields,
    useCurly,
    () => '',
    true,
    (word) => found.push(word),
  ).run();
  return found;
}

class WikiWordScan {
  private readonly closingBracket: ForwardSearch;
  private readonly nextBrace: ForwardSearch;

  constructor(
    private readonly html: string,
    private readonly shields: readonly number[],
    private readonly useCurly: boolean,
    private readonly makeLink: WikiLinkMaker,
    /** Rewriting a page's source keeps the "~"; rendering drops it. */
    private readonly keepMarker: boolean,
    private readonly onLink?: (word: FoundWikiWord) => void,
  ) {
    this.closingBracket = new ForwardSearch((from) =>
      this.outsideShields(from, (at) => html.indexOf(']', at)),
    );
    this.nextBrace = new ForwardSearch((from) =>
      this.outsideShields(from, (at) => {
        BRACES.lastIndex = at;
        return BRACES.exec(html)?.index ?? -1;
      }),
    );
  }

  run(): string {
    const { html, shields } = this;
    const starts = this.useCurly ? STARTS_WITH_CURLY : STARTS_WITHOUT_CURLY;
    let out = '';
    let copied = 0;
    let shield = 0;
    for (let at = 0; at < html.length;) {
      // `test` rather than `exec`: no match object for each candidate. A
      // candidate is one character, two code units if outside the BMP.
      starts.lastIndex = at;
      if (!starts.test(html)) break;
      const c = starts.lastIndex - (isLowSurrogate(html, starts.lastIndex - 1) ? 2 : 1);
      while (shield < shields.length && shields[shield + 1] <= c) shield += 2;
      if (shield < shields.length && shields[shield] <= c) {
        at = shields[shield + 1];
        continue;
      }
      const marked = html.charCodeAt(c) === 0x7e; /* ~ */
      if (!this.formAt(marked ? c + 1 : c)) {
        // Only a marker, brace or bracket can fail here, each one code unit long.
        at = c + 1;
        continue;
      }
      out += html.slice(copied, c);
      out += marked
        ? html.slice(this.keepMarker ? c : c + 1, this.matchEnd)
        : this.link(c, this.wordStart, this.wordEnd);
      copied = at = this.matchEnd;
    }
    return copied === 0 ? html : out + html.slice(copied);
  }

  /** Where the last form found by `formAt` has its word, and where the whole match ends. */
  private wordStart = 0;
  private wordEnd = 0;
  private matchEnd = 0;
  private form: WikiWordForm = 'mixed';

  /** Whether a wiki word (without marker) starts at `at`; if so, sets where it lies. */
  private formAt(at: number): boolean {
    const { html } = this;
    switch (html.charCodeAt(at)) {
      case 0x5b /* [ */: {
        if (html.charCodeAt(at + 1) !== 0x5b) return false;
        const close = this.closingBracket.from(at + 2);
        if (close <= at + 2 || html.charCodeAt(close + 1) !== 0x5d /* ] */) return false;
        return this.found(at + 2, close, close + 2, 'brackets');
      }
      case 0x7b /* { */: {
        if (!this.useCurly) return false;
        const close = this.nextBrace.from(at + 1);
        if (close <= at + 1 || html.charCodeAt(close) !== 0x7d /* } */) return false;
        return this.found(at + 1, close, close + 1, 'curly');
      }
      default:
        MIXED_CASE.lastIndex = at;
        return MIXED_CASE.test(html) && this.found(at, MIXED_CASE.lastIndex, MIXED_CASE.lastIndex, 'mixed');
    }
  }

  private found(wordStart: number, wordEnd: number, matchEnd: number, form: WikiWordForm): true {
    this.form = form;
    this.wordStart = wordStart;
    this.wordEnd = wordEnd;
    this.matchEnd = matchEnd;
    return true;
  }

  private link(matchStart: number, start: number, end: number): string {
    const written = this.html.slice(start, end);
    const matched = this.asMatched(start, end, written);
    this.onLink?.({
      start: matchStart,
      end: this.matchEnd,
      wordStart: start,
      wordEnd: end,
      form: this.form,
      matched,
    });
    return this.makeLink(matched, written, this.form);
  }

  /** The word as the pattern saw it: every shielded stretch inside it as the placeholder. */
  private asMatched(start: number, end: number, written: string): string {
    let shield = this.firstShieldFrom(start);
    if (shield >= this.shields.length || this.shields[shield] >= end) return written;
    let matched = '';
    let copied = start;
    for (; shield < this.shields.length && this.shields[shield] < end; shield += 2) {
      matched += this.html.slice(copied, this.shields[shield]) + PLACEHOLDER;
      copied = this.shields[shield + 1];
    }
    return matched + this.html.slice(copied, end);
  }

  /** The first position at or after `from` where `search` finds its character outside every shield; -1 if none. */
  private outsideShields(from: number, search: (at: number) => number): number {
    for (let at = from; ;) {
      const found = search(at);
      if (found < 0) return -1;
      const shield = this.firstShieldFrom(found + 1) - 2;
      if (shield < 0 || this.shields[shield + 1] <= found) return found;
      at = this.shields[shield + 1];
    }
  }

  /** The index of the first shield that starts at or after `position` (binary search). */
  private firstShieldFrom(position: number): number {
    let low = 0;
    let high = this.shields.length / 2;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.shields[mid * 2] < position) low = mid + 1;
      else high = mid;
    }
    return low * 2;
  }
}

/** Only an upper-case letter outside the BMP ends a candidate with its low half (the other candidates are ASCII). */
function isLowSurrogate(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Words the URI encoding leaves as they are; most wiki words are such. */
const KEPT_BY_URI = /^[A-Za-z0-9_.~-]*$/;

/** The characters a URI keeps as they are; all others are written as the %XX of their UTF-8 bytes. */
export function encodeWikiWord(word: string): string {
  if (KEPT_BY_URI.test(word)) return word;
  // A lone surrogate has no UTF-8 form; it stands for the replacement character.
  return encodeURI(
    word.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}
