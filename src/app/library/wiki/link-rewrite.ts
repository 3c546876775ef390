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
    if (this.tryChanges(words.map((word) => this.changeFor(word, this.forms(word)[0])))) return;
    if (words.length === 1) {
      for (const form of this.forms(words[0]).slice(1)) {
        if (this.renderings >= MAX_RENDERINGS || this.tryChanges([this.changeFor(words[0], form)])) return;
      }
      return;
    }
    // The later half first: its changes leave the positions of the earlier half as they are.
    const half = words.length >> 1;
    this.settle(words.slice(half));
    this.settle(words.slice(0, half));
  }

  /** What may stand in the word's place, the form it was written in first. */
  private forms(word: FoundWikiWord): Array<{ whole: boolean; insert: string }> {
    const name = this.newName;
    if (word.form !== 'mixed') return [{ whole: false, insert: name }];
    const natural = isMixedCaseWord(name) ? name : '[[' + name + ']]';
    // A word the renderer links within brackets that an escape hid from the source scan wants the name alone.
    return [...new Set([natural, name, '[[' + name + ']]'])].map((insert) => ({ whole: true, insert }));
  }

  private changeFor(word: FoundWikiWord, form: { whole: boolean; insert: string }): Change {
    return form.whole
      ? { start: word.start, end: word.end, insert: form.insert }
      : { start: word.wordStart, end: word.wordEnd, insert: form.insert };
  }

  /** Takes the changes when the page renders as before, but with each of them one more link to the new page. */
  private tryChanges(changes: readonly Change[]): boolean {
    let changed = this.text;
    for (let i = changes.length - 1; i >= 0; i--) {
      const { start, end, insert } = changes[i];
      changed = changed.slice(0, start) + insert + changed.slice(end);
    }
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
