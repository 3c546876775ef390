/**
 * The wiki words: a mixed-case word (upper, lower, upper, then ASCII word
 * characters), text in curly braces (only while that setting is on), or
 * text in double square brackets; a "~" in front keeps any of them plain.
 */
export function wikiWordsPattern(useCurly: boolean): RegExp {
  const mixedCase = String.raw`(?<wikiword1>\p{Lu}\p{Ll}+\p{Lu}[A-Za-z0-9_]*)`;
  const curly = String.raw`\{(?<wikiword2>[^{}]+)\}`;
  const brackets = String.raw`\[\[(?<wikiword3>[^\]]+)\]\]`;
  const forms = useCurly ? [mixedCase, curly, brackets] : [mixedCase, brackets];
  return new RegExp(`~?(?:${forms.join('|')})`, 'gu');
}

/** The characters a URI keeps as they are; all others are written as the %XX of their UTF-8 bytes. */
export function encodeWikiWord(word: string): string {
  // A lone surrogate has no UTF-8 form; it stands for the replacement character.
  return encodeURI(word.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}
