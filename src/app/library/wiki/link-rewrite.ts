import { pageFileName } from './page-names';
import { notLinkedStretches } from './source-links';
import { isMixedCaseWord, replaceWikiWords, WikiWordForm } from './wiki-words';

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
