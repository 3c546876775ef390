import { escapeHtml, LoggingService, Settings } from '../core';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';
import { WikiFile } from './wiki-file';
import { convertWithMarked, MarkdownConverter } from './markdown-converter';
import { findShields } from './markup-shields';
import { rendersInPlace } from './render-cost';
import { separateTags } from './tags-line';
import { OffThreadConverter, RenderTooLong } from './worker-page-renderer';
import { encodeWikiWord, replaceWikiWords, WikiLinkMaker } from './wiki-words';

export type { MarkdownConverter } from './markdown-converter';

/** What a page that took too long to convert says above its text. */
export const TOO_LONG_NOTE = 'This page takes too long to format; it is shown as plain text';

/**
 * Renders a page: the tags line out, Markdown to HTML, wiki words to
 * "vexa:" links. Markup is shielded while wiki words are looked for, so
 * addresses, attributes and link texts never become links. Both scans are
 * linear in the page's length. The Markdown converter is not, for some
 * texts: a page that could take long to convert is converted off the main
 * thread, and one that passes the deadline there is shown as plain text
 * with a note (the editor opens it as any other).
 */
export class MarkdownerService {
  /** The curly setting that the wiki words follow; looked up again at every rendering. */
  usedCurly!: boolean;

  constructor(
    private readonly settings: Settings,
    private readonly tagIndexService: TagIndexService,
    private readonly loggingService: LoggingService,
    private readonly convert: MarkdownConverter = convertWithMarked,
    /** Where pages that could take long are converted; without it, every page is converted in place. */
    private readonly offThread?: OffThreadConverter,
  ) {
    this.initializeRegex();
  }

  /** The anchor of one wiki link: address "vexa:" and the URI-encoded word, text the word unchanged. */
  static createWikiLink(wikiword: string): string {
    return `<a href="vexa:${encodeWikiWord(wikiword)}">${wikiword}</a>`;
  }

  async process(storedFile: StoredFile): Promise<WikiFile> {
    const text = typeof storedFile.contents === 'string' ? storedFile.contents : '';
    const page = new WikiFile();
    if (text === '') return page;
    page.contents = text;
    let tags: string[] | undefined;
    try {
      const separated = this.tagIndexService.separateTagsFromContent(text);
      tags = separated.tags;
      page.parsed = this.linkWikiWords(await this.toHtml(separated.strippedContent));
      page.tags = tags;
    } catch (err) {
      this.loggingService.log('Error markdowning ' + storedFile.fileName, err);
      if (err instanceof RenderTooLong) {
        page.parsed = `<p><strong>${TOO_LONG_NOTE}</strong></p><pre>${escapeHtml(text)}</pre>`;
        page.tags = tags;
      } else {
        page.parsed = '<strong>File could not be parsed</strong><pre>' + escapeHtml(text) + '</pre>';
        page.tags = undefined;
      }
    }
    return page;
  }

  /** Replaces every wiki word of the text; picks up a changed curly setting first. */
  wikiword(markdown: string): string {
    return this.replaceWikiWords(markdown, NO_SHIELDS);
  }

  initializeRegex(): void {
    this.usedCurly = this.settings.getUseCurly();
  }

  private toHtml(markdown: string): string | Promise<string> {
    if (this.offThread && !rendersInPlace(markdown)) return this.offThread.convert(markdown);
    return this.convert(markdown);
  }

  private linkWikiWords(html: string): string {
    return this.replaceWikiWords(html, findShields(html));
  }

  private replaceWikiWords(text: string, shields: readonly number[]): string {
    if (this.settings.getUseCurly() !== this.usedCurly) this.initializeRegex();
    return replaceWikiWords(text, shields, this.usedCurly, wikiLink);
  }
}

const NO_SHIELDS: readonly number[] = [];

/**
 * A page's HTML as the renderer makes it (tags line out, Markdown to HTML,
 * wiki words outside the shielded markup), each wiki link made by
 * `makeLink`: how a rename learns which of a page's words are links.
 */
export function renderWithLinks(text: string, useCurly: boolean, makeLink: WikiLinkMaker): string {
  const html = convertWithMarked(separateTags(text).strippedContent);
  return replaceWikiWords(html, findShields(html), useCurly, makeLink);
}

/**
 * A wiki link whose address is the word as matched and whose text is the
 * word as written: the two differ only where a brace or bracket form spans
 * markup, whose address then keeps the placeholder of that markup.
 */
function wikiLink(matched: string, written: string): string {
  return `<a href="vexa:${encodeWikiWord(matched)}">${written}</a>`;
}
