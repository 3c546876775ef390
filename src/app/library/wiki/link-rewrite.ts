import { renderWithLinks } from './markdowner.service';
import { pageFileName } from './page-names';
import { notLinkedStretches } from './source-links';
import { separateTags } from './tags-line';
import { encodeWikiWord, findWikiWords, FoundWikiWord, isMixedCaseWord } from './wiki-words';

/**
 * Renderings a rewrite of one page may try before it leaves the remaining
 * words as they are: a page of many words that look like links but are not
 * costs a bounded time, not one rendering per word.
 */
const MAX_RENDERINGS = 48;

/**
 * The page source with every link to the page in `oldFile` rewritten to
 * `newName` in the form it was written in: a mixed-case word stays one when
 * the new name is a wiki word, else it becomes double brackets; brackets
 * and braces keep their form and only their word changes.
 *
 * Exactly the links the renderer makes change, nothing else: a word that
 * looks like a link in the source (in an e-mail address, a reference
 * definition, the text of a titled link or of an HTML anchor) is rewritten
 * only where the rendered page then shows the same page with that link,
 * and that link alone, leading to the new name. Words kept plain by "~",
 * and the tags line, stay as written.
 */
export function rewriteLinks(text: string, oldFile: string, newName: string, useCurly: boolean): string {
  const words = findWikiWords(text, notLinkedStretches(text), useCurly).filter(
    (word) => pageFileName(word.matched) === oldFile,
  );
  if (words.length === 0) return text;
  const plain = plainRewrite(text, words, newName);
  if (plain !== undefined) return plain;
  const rewrite = new CheckedRewrite(text, oldFile, newName, useCurly);
  if (!rewrite.renders()) return text;
  rewrite.settle(words);
  return rewrite.text;
}

/** One change of the source: the stretch from `start` to `end` becomes `insert`. */
interface Change {
  start: number;
  end: number;
  insert: string;
}

/**
 * What a rendering shows, with the links to the old and to the new page as
 * one mark: two renderings that differ only in where such links lead give
 * the same `html`, and `moved` counts the links that lead to the new page.
 */
interface Shape {
  html: string;
  tags: string;
  moved: number;
}

/** Characters a rendering never holds: what stands for a link to the old or the new page. */
const RENAMED_LINK = '\u0000renamed-link\u0000';

class CheckedRewrite {
  private readonly newFile: string;
  private shape: Shape | undefined;
  private renderings = 0;

  constructor(
    public text: string,
    private readonly oldFile: string,
    private readonly newName: string,
    private readonly useCurly: boolean,
  ) {
    this.newFile = pageFileName(newName);
    this.shape = this.shapeOf(text);
  }

  /** Whether the page renders at all; one that does not keeps its text. */
  renders(): boolean {
    return this.shape !== undefined;
  }

  /**
   * Rewrites every word of `words` (in order, apart) that the check lets
   * through: all at once first, as nearly every page allows; then by
   * halves, down to single words, which try their other forms.
   */
  settle(words: readonly FoundWikiWord[]): void {
    if (words.length === 0 || this.renderings >= MAX_RENDERINGS) return;
    const forms = (word: FoundWikiWord) => formsOf(word, this.newName);
    if (this.tryChanges(words.map((word) => changeFor(word, forms(word)[0])))) return;
    if (words.length === 1) {
      for (const form of forms(words[0]).slice(1)) {
        if (this.renderings >= MAX_RENDERINGS || this.tryChanges([changeFor(words[0], form)])) return;
      }
      return;
    }
    // The later half first: its changes leave the positions of the earlier half as they are.
    const half = words.length >> 1;
    this.settle(words.slice(half));
    this.settle(words.slice(0, half));
  }

  /** Takes the changes when the page renders as before, but with each of them one more link to the new page. */
  private tryChanges(changes: readonly Change[]): boolean {
    const changed = changes.reduceRight(applyChange, this.text);
    const before = this.shape as Shape;
    const after = this.shapeOf(changed);
    if (
      after === undefined ||
      after.html !== before.html ||
      after.tags !== before.tags ||
      after.moved !== before.moved + changes.length
    )
      return false;
    this.text = changed;
    this.shape = after;
    return true;
  }

  private shapeOf(text: string): Shape | undefined {
    this.renderings++;
    let moved = 0;
    try {
      const html = renderWithLinks(text, this.useCurly, (matched, written) => {
        const target = pageFileName(decodeHtml(matched));
        if (target === this.oldFile) return RENAMED_LINK;
        if (target === this.newFile && decodeHtml(written) === this.newName) {
          moved++;
          return RENAMED_LINK;
        }
        return `<a href="vexa:${encodeWikiWord(matched)}">${written}</a>`;
      });
      return { html, tags: separateTags(text).tags.join('\n'), moved };
    } catch {
      return undefined;
    }
  }
}

interface Form {
  /** Whether the whole match is replaced, or only the word inside its braces or brackets. */
  whole: boolean;
  insert: string;
}

/** What may stand in the word's place, the form it was written in first. */
function formsOf(word: FoundWikiWord, name: string): Form[] {
  if (word.form !== 'mixed') return [{ whole: false, insert: name }];
  const natural = isMixedCaseWord(name) ? name : '[[' + name + ']]';
  // A word the renderer links within brackets that an escape hid from the source scan wants the name alone.
  return [...new Set([natural, name, '[[' + name + ']]'])].map((insert) => ({ whole: true, insert }));
}

function changeFor(word: FoundWikiWord, form: Form): Change {
  return form.whole
    ? { start: word.start, end: word.end, insert: form.insert }
    : { start: word.wordStart, end: word.wordEnd, insert: form.insert };
}

function applyChange(text: string, { start, end, insert }: Change): string {
  return text.slice(0, start) + insert + text.slice(end);
}

/*
 * Most links stand in plain prose, where the form they are written in is
 * what the renderer links, so no rendering is needed to know it. Plain
 * means: a name of letters and digits, apart by single blanks, dots or
 * hyphens; a page without HTML, entities or escapes, without reference
 * definitions (which give brackets a meaning), and whose brackets are all
 * wiki links or Markdown links on one line (so no bracket left open
 * anywhere can take the new link's brackets as its end); within the
 * word's paragraph nothing that can make an address of it ("@", "://",
 * "www.") or code whose fence may take it as its language; and next to
 * it, nothing that the new form would change the meaning of (emphasis,
 * code, a link's parentheses). Anything else is checked against the
 * renderer.
 */
const PLAIN_NAME = /^[\p{L}\p{N}]+(?:[ .-][\p{L}\p{N}]+)*$/u;
const NOT_IN_PLAIN_PAGE = /[<&\\]|^ {0,3}\[[^\]\n]*\]:/m;
const CLOSED_BRACKETS = /!?\[(?!\[)[^[\]\n]*\]\([^()\s]*\)|\[\[[^[\]\n]+\]\]/g;
const NOT_IN_PLAIN_PARAGRAPH = /[@`]|~~~|:\/\/|www\./i;
const BLANK_LINE = /\n[ \t]*\n/g;
const PLAIN_BEFORE = /[\s("']/;
const PLAIN_AFTER = /[\s.,;:?!)"']/;

/** The rewrite in the forms the words were written in, where all of them stand in plain prose; else undefined. */
function plainRewrite(text: string, words: readonly FoundWikiWord[], name: string): string | undefined {
  if (!PLAIN_NAME.test(name) || /www\./i.test(name)) return undefined;
  if (NOT_IN_PLAIN_PAGE.test(text) || /[[\]]/.test(text.replace(CLOSED_BRACKETS, ''))) return undefined;
  const paragraphs = new Paragraphs(text);
  for (const word of words) {
    if (!paragraphs.isPlainAround(word.start)) return undefined;
    const before = word.start > 0 ? text[word.start - 1] : ' ';
    const after = word.end < text.length ? text[word.end] : ' ';
    if (!PLAIN_BEFORE.test(before) || !PLAIN_AFTER.test(after)) return undefined;
  }
  return words.reduceRight(
    (changed, word) => applyChange(changed, changeFor(word, formsOf(word, name)[0])),
    text,
  );
}

/** The paragraphs of a text (apart by blank lines), asked about in the order of the text: one pass over it. */
class Paragraphs {
  private from = 0;
  private to = -1;
  private plain = false;

  constructor(private readonly text: string) {}

  isPlainAround(position: number): boolean {
    while (position >= this.to && this.to < this.text.length) this.next();
    return this.plain;
  }

  private next(): void {
    const { text } = this;
    if (this.to >= 0) this.from = this.to;
    BLANK_LINE.lastIndex = this.from;
    const blank = BLANK_LINE.exec(text);
    this.to = blank ? blank.index + blank[0].length - 1 : text.length;
    this.plain = !NOT_IN_PLAIN_PARAGRAPH.test(text.slice(this.from, this.to));
  }
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The text a browser shows for HTML text or an attribute: the entities the converter writes, decoded. */
function decodeHtml(html: string): string {
  if (!html.includes('&')) return html;
  return html.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-z]+));/g, (entity, dec, hex, name) => {
    if (name !== undefined) return NAMED[name as string] ?? entity;
    const code = dec !== undefined ? parseInt(dec as string, 10) : parseInt(hex as string, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  });
}
