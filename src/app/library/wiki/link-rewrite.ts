import { pageFileName } from './page-names';
import { TAGS_LINE } from './tags-line';
import { isMixedCaseWord, replaceWikiWords, WikiWordForm } from './wiki-words';

/**
 * Stretches of a page's source that render as no wiki link, so a rename
 * leaves them as written: the tags line, HTML tags, web addresses, and the
 * address part of a Markdown link or image.
 */
const NOT_LINKED = /<[^<>\n]+>|\b(?:https?|ftp):\/\/[^\s<>]+|\bwww\.[^\s<>]+|\]\([^()\s]*\)/g;

/**
 * The page source with every link to the page in `oldFile` rewritten to
 * `newName` in the form it was written in: a mixed-case word stays one when
 * the new name is a wiki word, else it becomes double brackets; brackets
 * and braces keep their form. Other words, and words kept plain by "~",
 * stay exactly as written.
 */
export function rewriteLinks(text: string, oldFile: string, newName: string, useCurly: boolean): string {
  return replaceWikiWords(
    text,
    notLinkedStretches(text),
    useCurly,
    (matched, written, form) =>
      pageFileName(matched) === oldFile ? linkTo(newName, form) : asWritten(written, form),
    true,
  );
}

function linkTo(name: string, form: WikiWordForm): string {
  if (form === 'curly') return '{' + name + '}';
  if (form === 'mixed' && isMixedCaseWord(name)) return name;
  return '[[' + name + ']]';
}

function asWritten(word: string, form: WikiWordForm): string {
  if (form === 'curly') return '{' + word + '}';
  if (form === 'brackets') return '[[' + word + ']]';
  return word;
}

/** Start and end pairs, in order and apart, as the wiki-word scan takes them. */
function notLinkedStretches(text: string): number[] {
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
