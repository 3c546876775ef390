/*
 * Checks which earlier texts of a page are offered after a merge, comparing the labels and their
 * order but not the texts themselves.
 */
import { describe, expect, it } from 'vitest';

import { beforeMergeTexts } from './merge-backup-choice';

describe('beforeMergeTexts', () => {
  const backup = { local: 'mine', remote: 'theirs', time: 1_700_000_000_000 };

  // The two rows with an empty remote differ only in `time`: at 1 the empty text counts as
  // Dropbox's real one and is offered, at 0 it counts as unknown.
  it.each([
    ['both sides differ from the page', backup, 'merged', ["This device's text", "Dropbox's text"]],
    ['the page holds this device text again', backup, 'mine', ["Dropbox's text"]],
    ['the page holds both texts', { local: 'same', remote: 'same', time: 1 }, 'same', []],
    [
      'Dropbox had emptied the page',
      { local: 'mine', remote: '', time: 1 },
      'merged',
      ["This device's text", "Dropbox's text"],
    ],
    [
      'an earlier build kept only this device text',
      { local: 'mine', remote: '', time: 0 },
      'merged',
      ["This device's text"],
    ],
    ['there is no backup', undefined, 'merged', []],
  ])('offers the right texts when %s', (_case, entry, pageText, labels) => {
    expect(beforeMergeTexts(entry, pageText).map((choice) => choice.label)).toEqual(labels);
  });
});
