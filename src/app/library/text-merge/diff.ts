import { OldWords, UNANCHORED, findAnchors } from './anchors';
import { WordOperation } from './word-operation';
import { SharedOperations } from './shared-operations';
import { WordSpans, cutText, valueAt } from './word-spans';

/**
 * The word operations that turn `oldText` into `newText`. Every old word
 * appears exactly once, as an "origin" or a "delete", and every new word once,
 * as an "origin" or an "insert"; an old word without a match is deleted right
 * after the matched word before it.
 */
export function diff(oldText: string, newText: string): WordOperation[] {
  return diffOfSpans(new OldWords(cutText(oldText)), cutText(newText));
}

/** `diff` of texts already cut into words: a merge cuts its base once for both diffs. */
export function diffOfSpans(old: OldWords, newWords: WordSpans): WordOperation[] {
  const oldWords = old.spans;
  const operations: WordOperation[] = [];
  const oldCount = oldWords.count;
  if (newWords.count === 0) {
    for (let k = 0; k < oldCount; k++) operations.push(deletion(valueAt(oldWords, k)));
    return operations;
  }

  const { newToOld, oldToNew, ids } = findAnchors(old, newWords);
  const none = UNANCHORED;
  const shared = new SharedOperations(ids.distinct);
  const deleteUnanchoredFrom = (start: number): void => {
    for (let k = start; k < oldCount && oldToNew[k] === none; k++)
      operations.push(shared.at('delete', oldWords, ids.old, k));
  };

  deleteUnanchoredFrom(0);
  for (let i = 0; i < newWords.count; i++) {
    const j = newToOld[i];
    if (j === none) {
      operations.push(shared.at('insert', newWords, ids.new, i));
    } else {
      operations.push(shared.at('origin', newWords, ids.new, i));
      deleteUnanchoredFrom(j + 1);
    }
  }
  return operations;
}

function deletion(value: string): WordOperation {
  return { type: 'delete', value };
}
