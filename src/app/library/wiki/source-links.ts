import { TAGS_LINE } from './tags-line';

/**
 * Stretches of a page's source whose wiki words render as no link: the
 * tags line (taken out before rendering), HTML tags, web addresses (which
 * become links of their own), and a whole Markdown link or image, whose
 * text the renderer keeps as written.
 */
const NOT_LINKED =
  /<[^<>\n]+>|\b(?:https?|ftp):\/\/[^\s<>]+|\bwww\.[^\s<>]+|!?\[(?!\[)[^[\]\n]*\]\([^()\s]*\)|\]\([^()\s]*\)/g;

/**
 * The stretches above as start and end pairs, in order and apart, the way
 * the wiki-word scan takes its shields. Looked for in the source rather
 * than in the rendered page: a page's links are found without converting
 * it, so the index of a large wiki builds in a fraction of the time.
 */
export function notLinkedStretches(text: string): number[] {
  const stretches: Array<[number, number]> = [];
  const tags = TAGS_LINE.exec(text);
  if (tags) stretches.push([tags.index, tags.index + tags[0].length]);
  for (const match of text.matchAll(NOT_LINKED)) stretches.push([match.index, match.index + match[0].length]);
  stretches.sort((a, b) => a[0] - b[0]);
  const flat: number[] = [];
  for (const [start, end] of stretches) {
    const last = flat.length - 1;
    if (last > 0 && start < flat[last]) flat[last] = Math.max(flat[last], end);
    else flat.push(start, end);
  }
  return flat;
}
