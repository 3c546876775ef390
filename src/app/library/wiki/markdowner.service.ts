import { Marked } from 'marked';

import { escapeHtml } from '../core/html';
import { LoggingService } from '../core/logging-service';
import { Settings } from '../core/settings';
import { StoredFile } from './stored-file';
import { TagIndexService } from './tag-index.service';
import { WikiFile } from './wiki-file';
import { encodeWikiWord, wikiWordsPattern } from './wiki-words';

/** Markdown text in, HTML out. */
export type MarkdownConverter = (markdown: string) => string;

const PLACEHOLDER = '<vexa-placeholder>';
const PLACEHOLDERS = /<vexa-placeholder>/g;

/** Its own instance, so that nothing configured elsewhere changes how pages look. */
const markedWithDefaults = new Marked();
const convertWithMarked: MarkdownConverter = (markdown) => markedWithDefaults.parse(markdown) as string;

/**
 * Renders a page: the tags line out, Markdown to HTML, wiki words to
 * "vexa:" links. Markup is shielded while wiki words are looked for, so
 * addresses, attributes and link texts never become links.
 */
export class MarkdownerService {
  /** A whole anchor on one line, else any single tag. */
  readonly htmlTagsRegex = /<a\s[^\n\r\u2028\u2029]+?<\/a>|<[^>]+>/g;
  wikiWordsRegex!: RegExp;
  usedCurly!: boolean;

  constructor(
    private readonly settings: Settings,
    private readonly tagIndexService: TagIndexService,
    private readonly loggingService: LoggingService,
    private readonly convert: MarkdownConverter = convertWithMarked,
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
    try {
      const { strippedContent, tags } = this.tagIndexService.separateTagsFromContent(text);
      page.parsed = this.linkWikiWords(this.convert(strippedContent));
      page.tags = tags;
    } catch (err) {
      this.loggingService.log('Error markdowning ' + storedFile.fileName, err);
      page.parsed = '<strong>File could not be parsed</strong><pre>' + escapeHtml(text) + '</pre>';
      page.tags = undefined;
    }
    return page;
  }

  /** Replaces every wiki word of the text; picks up a changed curly setting first. */
  wikiword(markdown: string): string {
    if (this.settings.getUseCurly() !== this.usedCurly) this.initializeRegex();
    return markdown.replace(this.wikiWordsRegex, this.replacer);
  }

  initializeRegex(): void {
    this.usedCurly = this.settings.getUseCurly();
    this.wikiWordsRegex = wikiWordsPattern(this.usedCurly);
  }

  readonly replacer = (match: string, ...rest: unknown[]): string => {
    if (match.startsWith('~')) return match.slice(1);
    const groups = rest[rest.length - 1] as Record<string, string | undefined>;
    return MarkdownerService.createWikiLink(groups['wikiword1'] ?? groups['wikiword2'] ?? groups['wikiword3'] ?? match);
  };

  private linkWikiWords(html: string): string {
    // First in, first out; read by index, since taking the front off a long
    // list (a large page holds tens of thousands of tags) costs its length.
    const shielded: string[] = [];
    const text = html.replace(this.htmlTagsRegex, (markup) => {
      shielded.push(markup);
      return PLACEHOLDER;
    });
    let next = 0;
    return this.wikiword(text).replace(PLACEHOLDERS, () => shielded[next++] ?? '');
  }
}
