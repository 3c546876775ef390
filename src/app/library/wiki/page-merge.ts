import { TextMerge } from '../text-merge';
import { separateTags, TAGS_LINE } from './tags-line';

interface Parts {
  body: string;
  tagsLine: string | undefined;
}

/**
 * Two texts of one page that have no parent in common, merged by lines (see
 * `TextMerge.mergeWithoutParent`), with their tags lines kept apart: the
 * tags line goes last, the first side's as written, with the other side's
 * tags it lacks after it. The page ends with a line feed if either text did.
 */
export function mergePagesWithoutParent(first: string, second: string): string {
  const [a, b] = [partsOf(first), partsOf(second)];
  if (a.tagsLine === undefined && b.tagsLine === undefined)
    return TextMerge.mergeWithoutParent(first, second).text;
  const body = TextMerge.mergeWithoutParent(a.body, b.body).text.trimEnd();
  const tagsLine = mergedTagsLine(a.tagsLine, b.tagsLine);
  const ending = /\n$/.test(first) || /\n$/.test(second) ? '\n' : '';
  return (body === '' ? '' : body + '\n\n') + tagsLine + ending;
}

function partsOf(text: string): Parts {
  const match = TAGS_LINE.exec(text);
  if (!match) return { body: text, tagsLine: undefined };
  return { body: text.slice(0, match.index) + text.slice(match.index + match[0].length), tagsLine: match[0] };
}

function mergedTagsLine(first: string | undefined, second: string | undefined): string {
  if (second === undefined) return first ?? '';
  if (first === undefined) return second;
  const have = new Set(separateTags(first).tags);
  const added = separateTags(second).tags.filter((tag) => !have.has(tag));
  return added.length === 0 ? first : first.trimEnd() + ' ' + added.join(' ');
}
