/*
 * Runs `addSharedNote` over storage fixtures: once where the page is missing and then has a tags
 * line, once where reads fail. Each test builds the page service over the same storage it passes
 * to the add, so both see the same files. The results are read back through that service, the tag
 * index or the storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FaultyDeviceFiles } from '../../../testing/faulty-device-files';
import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { untilTimerIsSet } from '../../../testing/timers';
import { deviceStorage, fallbackStorage } from '../../../testing/wiki-fixture';
import { wikiPagesOver } from '../../../testing/wiki-pages';
import { addSharedNote } from './share-note';

const track = trackStorageFixtures();
// The second test fakes `setTimeout`; restoring it here also covers a test that stops halfway.
afterEach(() => vi.useRealTimers());

describe('addSharedNote', () => {
  it('makes the page when there is none, and indexes its tags after an add', async () => {
    const fixture = await track(fallbackStorage());
    const { pages, index } = wikiPagesOver(fixture);

    await addSharedNote(fixture.storage, pages, 'Inbox', ['milk']);
    await fixture.storage.save('Inbox.txt', 'milk\ntags: food\n');
    await addSharedNote(fixture.storage, pages, 'Inbox', ['eggs']);

    // The new line goes in above the closing tags line, with a blank line on each side, so "food"
    // still counts as a tag.
    expect((await pages.getPage('Inbox')).contents).toBe('milk\n\neggs\n\ntags: food\n');
    expect(await index.getFilesForTag('food')).toEqual(['Inbox.txt']);
  });

  it('fails, leaving the page as it was, when the page is there but cannot be read', async () => {
    let faulty!: FaultyDeviceFiles;
    const fixture = await track(
      deviceStorage({ wrapDeviceFiles: (f) => (faulty = new FaultyDeviceFiles(f)) }),
    );
    const { pages } = wikiPagesOver(fixture);
    await fixture.storage.initialize();
    await fixture.storage.save('Inbox.txt', 'years of notes');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    faulty.failNextReads(2);

    // The `catch` is attached at once, so a rejection while the fake time runs becomes a value to
    // check, not an unhandled one.
    const adding = addSharedNote(fixture.storage, pages, 'Inbox', ['milk']).catch((err: unknown) => err);
    await untilTimerIsSet();
    await vi.advanceTimersByTimeAsync(500);

    expect(await adding).toMatchObject({ msg: 'Error in getFileContents for Inbox.txt' });
    expect((await fixture.storage.getFileContents('Inbox.txt')).contents).toBe('years of notes');
  });
});
