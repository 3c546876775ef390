import { MarkdownerService } from '../app/library/wiki/markdowner.service';

/**
 * The renderer's wiki linking written as three pattern passes (shield the
 * markup, replace the wiki words, restore the markup): the plain statement
 * of what the linear scans must give. Its patterns backtrack, so it is
 * only for small inputs.
 */
export function linkWikiWordsByPatterns(html: string, useCurly: boolean): string {
  const shielded: string[] = [];
  const text = html.replace(/<a\s[^\n\r\u2028\u2029]+?<\/a>|<[^>]+>/g, (markup) => {
    shielded.push(markup);
    return '<vexa-placeholder>';
  });
  let next = 0;
  return wikiWordsByPattern(text, useCurly).replace(/<vexa-placeholder>/g, () => shielded[next++] ?? '');
}

/** Every wiki word of a text replaced, nothing shielded. */
export function wikiWordsByPattern(text: string, useCurly: boolean): string {
  const mixedCase = String.raw`(?<wikiword1>\p{Lu}\p{Ll}+\p{Lu}[A-Za-z0-9_]*)`;
  const curly = String.raw`\{(?<wikiword2>[^{}]+)\}`;
  const brackets = String.raw`\[\[(?<wikiword3>[^\]]+)\]\]`;
  const forms = useCurly ? [mixedCase, curly, brackets] : [mixedCase, brackets];
  return text.replace(new RegExp(`~?(?:${forms.join('|')})`, 'gu'), (match: string, ...rest: unknown[]) => {
    if (match.startsWith('~')) return match.slice(1);
    const groups = rest[rest.length - 1] as Record<string, string | undefined>;
    return MarkdownerService.createWikiLink(
      groups['wikiword1'] ?? groups['wikiword2'] ?? groups['wikiword3'] ?? match,
    );
  });
}
