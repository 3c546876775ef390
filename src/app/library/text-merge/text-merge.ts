import { commonWords, mergeWithoutParent } from './common-words';
import { diff } from './diff';
import { merge } from './merge';
import { toText } from './to-text';

export { Snapshot } from './snapshot';
export type { WordOperation } from './word-operation';

/**
 * The word-level diff and merge of page texts. The sync merges a page changed
 * on both sides with `TextMerge.merge(parentText, remoteText, localText).text`;
 * without a parent, with `TextMerge.mergeWithoutParent(remoteText, localText)`.
 */
export const TextMerge = { diff, toText, merge, commonWords, mergeWithoutParent } as const;
