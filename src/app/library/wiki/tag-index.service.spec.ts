/*
 * Tests the tag index against real storage fixtures, looking both at its answers and at the
 * entries it leaves in the key-value store: `fileTags.` plus a file name holds that page's tags,
 * `tagFiles.` plus a tag holds its files, and `tagIndexBuilt` marks a finished build. The first
 * group feeds single saves to the index, the second builds it from the stored pages. Saving
 * through the storage alone does not touch the index, so the tests call the index themselves, and
 * `afterSaveFile` works from the text it is given.
 */
import { describe, it, expect, vi } from 'vitest';

import { FaultyDeviceFiles } from '../../../testing/faulty-device-files';
import { untilTimerIsSet } from '../../../testing/timers';
import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { fallbackStorage, deviceStorage } from '../../../testing/wiki-fixture';
import { TagIndexService } from './tag-index.service';

const track = trackStorageFixtures();

async function setUp(create = fallbackStorage) {
  const fixture = await track(create());
  await fixture.storage.initialize();
  return { ...fixture, index: new TagIndexService(fixture.storage, fixture.keyValueStore) };
}

describe('TagIndexService.afterSaveFile', () => {
  it('adds a new file to the lists of its tags, each tag once', async () => {
    const { index, keyValueStore } = await setUp();

    await index.afterSaveFile('A.txt', 'tags: a a b');

    expect(await index.getFilesForTag('a')).toEqual(['A.txt']);
    expect(await index.getFilesForTag('b')).toEqual(['A.txt']);
    // The file's own entry keeps the tags as written, repeats included, while the list of each tag
    // names the file once.
    expect(await keyValueStore.get('fileTags.A.txt')).toEqual(['a', 'a', 'b']);
  });

  it('takes a file out of the tags it lost and removes its key when none are left', async () => {
    const { index, keyValueStore } = await setUp();
    await index.afterSaveFile('A.txt', 'tags: a b');
    await index.afterSaveFile('B.txt', 'tags: a');

    await index.afterSaveFile('A.txt', 'x');

    expect(await index.getFilesForTag('a')).toEqual(['B.txt']);
    // An emptied tag list stays as an empty array under its key, whereas the file's key is
    // removed. A full build differs: it leaves no key for a tag without pages.
    expect(await keyValueStore.get('tagFiles.b')).toEqual([]);
    expect(await keyValueStore.keys()).not.toContain('fileTags.A.txt');
    expect(await index.getTagsForFile('A.txt')).toEqual([]);
  });

  it('leaves the lists of tags that stay alone', async () => {
    const { index, keyValueStore } = await setUp();
    // Planted straight into the store: Other.txt has no `fileTags.` entry, so it would vanish if
    // the list of `a` were made anew from those entries. A.txt must not be added a second time
    // either.
    await keyValueStore.set('tagFiles.a', ['Other.txt', 'A.txt']);
    await keyValueStore.set('fileTags.A.txt', ['a']);

    await index.afterSaveFile('A.txt', 'tags: a c');

    expect(await index.getFilesForTag('a')).toEqual(['Other.txt', 'A.txt']);
    expect(await index.getFilesForTag('c')).toEqual(['A.txt']);
  });

  // Each save reads the list of `shared`, adds its file and writes it back. If the two
  // interleaved, both could read the empty list and the later write would lose the other's file,
  // so they have to run one after the other.
  it('lands both of two overlapping saves that add the same tag', async () => {
    const { index } = await setUp();

    await Promise.all([
      index.afterSaveFile('A.txt', 'tags: shared'),
      index.afterSaveFile('B.txt', 'tags: shared'),
    ]);

    expect(await index.getFilesForTag('shared')).toEqual(['A.txt', 'B.txt']);
  });

  it('lands a save that overlaps a build of the index', async () => {
    const { index, storage } = await setUp();
    await storage.save('A.txt', 'tags: shared');

    // B.txt is not in the storage, so the build cannot find it. It survives only if the save is
    // applied after the build has written its lists.
    await Promise.all([index.buildIndex(), index.afterSaveFile('B.txt', 'tags: shared')]);

    expect(await index.getFilesForTag('shared')).toEqual(['A.txt', 'B.txt']);
  });

  it('goes on with later updates after one has failed', async () => {
    const { index, keyValueStore } = await setUp();
    const realGet = keyValueStore.get.bind(keyValueStore);
    const realGetMany = keyValueStore.getMany.bind(keyValueStore);
    // Both ways of reading fail, so the update breaks whichever it uses. They are put back before
    // the next save, which must not be held up by the rejected one.
    keyValueStore.get = () => Promise.reject(new Error('store closed'));
    keyValueStore.getMany = () => Promise.reject(new Error('store closed'));

    await expect(index.afterSaveFile('A.txt', 'tags: a')).rejects.toThrow('store closed');
    keyValueStore.get = realGet;
    keyValueStore.getMany = realGetMany;
    await index.afterSaveFile('B.txt', 'tags: a');
    expect(await index.getFilesForTag('a')).toEqual(['B.txt']);
  });
});

describe('TagIndexService.buildIndex', () => {
  it.each([
    ['the device folder', deviceStorage],
    ['the key-value fallback', fallbackStorage],
  ])('indexes every page of %s, in listing order, and marks the index built', async (_name, create) => {
    const { index, storage, keyValueStore } = await setUp(create);
    await storage.save('A.txt', 'tags: x y x');
    await storage.save('B.txt', 'no tags');
    await storage.save('C.txt', 'body\nTags: y');
    // The ending is matched by case, so D.TXT is no page, while the capital in the 'Tags:' of
    // C.txt does not matter.
    await storage.save('D.TXT', 'tags: ignored');
    await storage.save('pic.jpg', new Uint8Array([1]));
    // The expected order is taken from the storage itself, since the two kinds need not list files
    // alike.
    const order = (await storage.listFiles()).filter((n) => n.endsWith('.txt'));

    await index.buildIndex();

    expect(await index.getFilesForTag('x')).toEqual(['A.txt']);
    expect(await index.getFilesForTag('y')).toEqual(order.filter((n) => n !== 'B.txt'));
    expect(await keyValueStore.get('fileTags.A.txt')).toEqual(['x', 'y', 'x']);
    // A build stores an empty list for a page without tags, where `afterSaveFile` removes the key.
    expect(await keyValueStore.get('fileTags.B.txt')).toEqual([]);
    expect(await index.getFilesForTag('ignored')).toEqual([]);
    expect(await keyValueStore.get('tagIndexBuilt')).toBe(true);
  });

  it('drops entries no page supports any more, as a first build would have none', async () => {
    const { index, storage, keyValueStore } = await setUp();
    await storage.save('A.txt', 'tags: old\nSee OtherPage');
    await storage.save('B.txt', 'tags: old');
    await index.buildIndex();
    await storage.save('A.txt', 'tags: new');
    await storage.delete('B.txt');

    await index.buildIndex();

    expect(await index.getFilesForTag('old')).toEqual([]);
    expect(await index.getTagsForFile('A.txt')).toEqual(['new']);
    expect(await index.links.getLinkingFiles('OtherPage.txt', true)).toEqual([]);
    const indexKeys = (await keyValueStore.keys()).filter((key) => !/^(Mirrowen|\.wiki)/.test(key));
    // The exact list shows that nothing of B.txt or `old` is left, and that this build covers the
    // link index as well.
    expect(indexKeys.sort()).toEqual(['fileTags.A.txt', 'linkIndexBuilt', 'tagFiles.new', 'tagIndexBuilt']);
  });

  it('drops the whole index once no page is left', async () => {
    const { index, storage, keyValueStore } = await setUp();
    await storage.save('A.txt', 'tags: old\nSee OtherPage');
    await index.buildIndex();
    // Unlike the first build of a wiki without pages, a build that finds entries from earlier must
    // clear them, even with no page to index.
    await storage.delete('A.txt');

    await index.buildIndex();

    expect(await index.getFilesForTag('old')).toEqual([]);
    expect(await index.links.getLinkingFiles('OtherPage.txt', true)).toEqual([]);
    expect(await keyValueStore.get('tagIndexBuilt')).toBe(true);
  });

  it('writes nothing without pages, so that the initial build runs again next time', async () => {
    const { index, storage, keyValueStore } = await setUp();
    // A picture is no page. Had this empty run set `tagIndexBuilt`, the second call would return
    // early and A.txt would stay out of the index.
    await storage.save('pic.jpg', new Uint8Array([1]));
    const before = await keyValueStore.keys();

    await index.buildInitialIndex();
    expect(await keyValueStore.keys()).toEqual(before);

    await storage.save('A.txt', 'tags: a');
    await index.buildInitialIndex();
    expect(await index.getFilesForTag('a')).toEqual(['A.txt']);
  });

  it('builds no more once built', async () => {
    const { index, storage } = await setUp();
    await storage.save('A.txt', 'tags: a');
    await index.buildInitialIndex();
    // Saved behind the index's back: a second scan would find B.txt, so its absence below proves
    // that none took place.
    await storage.save('B.txt', 'tags: a');

    await index.buildInitialIndex();

    expect(await index.getFilesForTag('a')).toEqual(['A.txt']);
  });

  it('writes nothing when a page cannot be read', async () => {
    let faulty!: FaultyDeviceFiles;
    const { index, storage, keyValueStore } = await setUp(() =>
      deviceStorage({ wrapDeviceFiles: (f) => (faulty = new FaultyDeviceFiles(f)) }),
    );
    await storage.save('A.txt', 'tags: a');
    // Faked only now, so that the set-up and the save run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // One failure for the first read and one for the try after the timer; with a single one the
    // build could still succeed.
    faulty.failNextReads(2);

    // The handler is attached at once, because the rejection comes while the timers are being
    // advanced and would otherwise count as unhandled. The promise resolves to the error, which is
    // checked below.
    const building = index.buildIndex().catch((err: unknown) => err);
    await untilTimerIsSet();
    await vi.advanceTimersByTimeAsync(500);

    expect(await building).toMatchObject({ msg: 'Error in getFileContents for A.txt' });
    // No entry and no built mark: pages are read before anything is written, so a failed build
    // leaves no partial index.
    expect(await keyValueStore.keys()).toEqual([]);
  });
});
