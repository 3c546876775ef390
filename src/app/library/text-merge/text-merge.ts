import { commonWords } from './common-words';
import { diff } from './diff';
import { merge, mergeWithoutParent } from './merge';
import { toText } from './to-text';

export { Snapshot } from './snapshot';
export type { WordOperation } from './word-operation';

/**
 * The diff and merge of page texts, by lines and then words. The sync merges a page changed
 * on both sides with `TextMerge.merge(parentText, remoteText, localText).text`;
 * without a parent, with `TextMerge.mergeWithoutParent(remoteText, localText)`.
 */
export const TextMerge = { diff, toText, merge, commonWords, mergeWithoutParent } as const;
