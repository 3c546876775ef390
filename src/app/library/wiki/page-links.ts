import { pageFileName } from './page-names';
import { notLinkedStretches } from './source-links';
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
 * The links of a page's source, as a rename rewrites them: outside the
 * stretches that render as no link (the tags line, addresses, the text of a
 * Markdown link).
 */
export function linksOfPage(text: string): PageLinks {
  if (text === '') return NO_LINKS;
  const shields = notLinkedStretches(text);
  const curly = targetsOf(text, shields, true);
  // Without a brace the two settings find the same words: one scan is enough.
  return { curly, plain: text.includes('{') ? targetsOf(text, shields, false) : curly };
}

function targetsOf(text: string, shields: readonly number[], useCurly: boolean): string[] {
  const targets = new Set<string>();
  replaceWikiWords(text, shields, useCurly, (matched) => {
    targets.add(pageFileName(matched));
    return '';
  });
  return [...targets].sort();
}

export function hasLinks(links: PageLinks): boolean {
  return links.curly.length > 0 || links.plain.length > 0;
}
