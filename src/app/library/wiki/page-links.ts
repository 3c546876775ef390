import { MarkdownConverter } from './markdown-converter';
import { findShields } from './markup-shields';
import { pageFileName } from './page-names';
import { separateTags } from './tags-line';
import { replaceWikiWords } from './wiki-words';

/**
 * The pages a page links to, as file names, sorted and each once: `curly`
 * while curly words are on, `plain` while they are off. Both are kept
 * because a brace form can swallow a mixed-case word that stands on its own
 * with braces off; so a change of the setting needs no rebuild.
 */
export interface PageLinks {
  curly: string[];
  plain: string[];
}

export const NO_LINKS: PageLinks = { curly: [], plain: [] };

/**
 * The links exactly as the page is rendered: the tags line out, Markdown
 * converted, markup shielded, so that link texts, addresses and attributes
 * link nothing here either.
 */
export function linksOfPage(text: string, convert: MarkdownConverter): PageLinks {
  if (text === '') return NO_LINKS;
  const html = convert(separateTags(text).strippedContent);
  const shields = findShields(html);
  return { curly: targetsOf(html, shields, true), plain: targetsOf(html, shields, false) };
}

function targetsOf(html: string, shields: readonly number[], useCurly: boolean): string[] {
  const targets = new Set<string>();
  replaceWikiWords(html, shields, useCurly, (matched) => {
    targets.add(pageFileName(matched));
    return '';
  });
  return [...targets].sort();
}

export function hasLinks(links: PageLinks): boolean {
  return links.curly.length > 0 || links.plain.length > 0;
}
