import { TextMerge } from '../../library/text-merge';

/** The words of a version, each with whether the current text lacks it, and how many words differ in all. */
export interface WordDifference {
  words: string[];
  differs: boolean[];
  /** Words of the version the current text lacks. */
  onlyHere: number;
  /** Words of the current text the version lacks. */
  onlyNow: number;
}

/** The merge's own word diff, from the current text to the version. */
export function wordDifference(current: string, version: string): WordDifference {
  const words: string[] = [];
  const differs: boolean[] = [];
  let onlyNow = 0;
  for (const operation of TextMerge.diff(current, version)) {
    if (operation.type === 'delete') {
      onlyNow++;
      continue;
    }
    words.push(operation.value.trim());
    differs.push(operation.type === 'insert');
  }
  return { words, differs, onlyHere: differs.filter(Boolean).length, onlyNow };
}

/** How far ahead a shown word is looked for among the text's words: markup takes some, never many. */
const LOOK_AHEAD = 40;

/**
 * Marks, in the rendered version, the words that differ from the current
 * text. A shown word is a part of a word of the text (markup around it is
 * gone): it is matched with the next text word holding it, within a short
 * look-ahead, in reading order. Built from text nodes only: the page's own
 * markup is never parsed again.
 */
export function markDifferingWords(root: Node, difference: WordDifference): number {
  const document = root.ownerDocument ?? (root as Document);
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  let next = 0;
  let marked = 0;
  for (const text of texts) {
    const parts = (text.data.match(/\s+|\S+/g) ?? []).map((part) => {
      if (/^\s/.test(part)) return { part, differs: false };
      const at = findWord(difference.words, part, next);
      if (at < 0) return { part, differs: false };
      next = at + 1;
      return { part, differs: difference.differs[at] === true };
    });
    if (!parts.some((p) => p.differs)) continue;
    const replacement = document.createDocumentFragment();
    for (const { part, differs } of parts) {
      if (!differs) {
        replacement.append(part);
        continue;
      }
      const mark = document.createElement('mark');
      mark.className = 'differs';
      mark.textContent = part;
      replacement.append(mark);
      marked++;
    }
    text.replaceWith(replacement);
  }
  return marked;
}

function findWord(words: readonly string[], shown: string, from: number): number {
  const end = Math.min(words.length, from + LOOK_AHEAD);
  for (let at = from; at < end; at++) if (words[at]!.includes(shown)) return at;
  return -1;
}
