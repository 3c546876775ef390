/*
 * Checks which text a save stores: the editor's own while the file is unchanged, absent or already
 * equal to it, and a word merge with the opening text as parent once the file differs from both.
 */
import { describe, expect, it } from 'vitest';

import { textToSave } from './edited-text';

describe('textToSave', () => {
  it.each([
    ['the file is as it was', 'one two', 'one two', 'one two three'],
    ['there is no file', '', undefined, 'new page'],
    ['the sync brought the same text', 'one', 'one two', 'one two'],
  ])('stores the editor text when %s', async (_case, opened, current, edited) => {
    expect(await textToSave(opened, current, edited)).toEqual({ text: edited, merged: false });
  });

  it('merges when a sync changed the file while the editor was open, keeping both texts words', async () => {
    const opened = 'Buy milk today.\n\nCall Anna.';
    // The two sides edit different paragraphs, so the merge can keep both edits.
    const synced = 'Buy milk and bread today.\n\nCall Anna.';
    const edited = 'Buy milk today.\n\nCall Anna tonight.';
    const saved = await textToSave(opened, synced, edited);
    expect(saved).toEqual({ text: 'Buy milk and bread today.\n\nCall Anna tonight.', merged: true });
  });
});
