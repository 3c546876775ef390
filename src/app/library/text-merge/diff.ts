import { UNANCHORED, findAnchors } from './anchors';
import { WordOperation } from './word-operation';
import { SplitText, splitText } from './words';

/**
 * The word operations that turn `oldText` into `newText`. Every old word
 * appears exactly once, as an "origin" or a "delete", and every new word once,
 * as an "origin" or an "insert"; an old word without a match is deleted right
 * after the matched word before it.
 */
export function diff(oldText: string, newText: string): WordOperation[] {
  return diffOfSplits(splitText(oldText), splitText(newText));
}

/** `diff` of texts already cut into words: a merge cuts its base once for both diffs. */
export function diffOfSplits(oldSplit: SplitText, newSplit: SplitText): WordOperation[] {
  const oldValues = oldSplit.values;
  if (newSplit.words.length === 0) return oldValues.map((value) => deletion(value));

  const { newToOld, oldToNew } = findAnchors(oldSplit.words, newSplit.words);
  const operations: WordOperation[] = [];
  const deleteUnanchoredFrom = (start: number): void => {
    for (let k = start; k < oldValues.length && oldToNew[k] === UNANCHORED; k++) {
      operations.push(deletion(oldValues[k]));
    }
  };

  deleteUnanchoredFrom(0);
  newSplit.values.forEach((value, i) => {
    const j = newToOld[i];
    if (j === UNANCHORED) {
      operations.push({ type: 'insert', value });
    } else {
      operations.push({ type: 'origin', value });
      deleteUnanchoredFrom(j + 1);
    }
  });
  return operations;
}

function deletion(value: string): WordOperation {
  return { type: 'delete', value };
}
