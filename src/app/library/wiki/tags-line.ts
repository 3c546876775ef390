/** The first line that starts with "tags:" or "Tags:" and has something after the colon. */
export const TAGS_LINE = /^[tT]ags:(.+)/m;

/** Tags are cut at ";", ",", "|" and every kind of white space. */
const TAG_SEPARATORS = /[;,|\s]+/;

export interface SeparatedContent {
  strippedContent: string;
  tags: string[];
}

/** Takes the first tags line's text out (its line break stays) and gives its tags in line order. */
export function separateTags(content: string | undefined): SeparatedContent {
  const text = content ?? '';
  const match = TAGS_LINE.exec(text);
  if (!match) return { strippedContent: text, tags: [] };
  return {
    strippedContent: text.slice(0, match.index) + text.slice(match.index + match[0].length),
    tags: match[1].split(TAG_SEPARATORS).filter((tag) => tag !== ''),
  };
}
