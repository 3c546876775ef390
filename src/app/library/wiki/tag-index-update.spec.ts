/*
 * Checks that updating the tag index for a list of file names gives the same answers as building
 * it from nothing. Random writes and deletes are split into those before a build and those after
 * it; one wiki is built, changed and updated, a second replays both parts and is built once, and
 * the answers of the two are compared. Two fixed cases add a large update and an update without an
 * earlier build.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { fallbackStorage } from '../../../testing/wiki-fixture';
import { TagIndexService } from './tag-index.service';

/**
 * `X.bin` gets the same texts as the pages, tags line included, so both ways must also agree on a
 * name that does not end in .txt.
 */
const NAMES = ['A.txt', 'B.txt', 'C.txt', 'D.txt', 'X.bin'];
const TAGS = ['red', 'green', 'blue'];

/** A page text: maybe a tags line of some of the tags (repeats allowed), maybe none. */
const pageText = fc.oneof(
  fc.constant('no tags here'),
  fc
    .array(fc.constantFrom(...TAGS), { maxLength: 4 })
    .map((tags) => 'Title\ntags: ' + tags.join(' ') + '\nbody'),
);

type Write = { name: string; text: string | undefined };
/**
 * With five names, a run of six to eight writes must repeat one, so rewrites and deletes of the
 * same file come up often. A delete may also name a file that was never written.
 */
const writes = fc.array(
  fc.record({ name: fc.constantFrom(...NAMES), text: fc.option(pageText, { nil: undefined }) }),
  { maxLength: 8 },
);

async function wiki(files: Iterable<Write>) {
  const fixture = await fallbackStorage();
  for (const { name, text } of files) {
    if (text === undefined) await fixture.storage.delete(name);
    else await fixture.storage.save(name, text);
  }
  return { ...fixture, index: new TagIndexService(fixture.storage, fixture.keyValueStore) };
}

/** What the index answers, lists compared as sets: a full build keeps the listing's order. */
async function answers(index: TagIndexService) {
  const files: Record<string, string[]> = {};
  const tags: Record<string, string[]> = {};
  for (const tag of TAGS) files[tag] = [...(await index.getFilesForTag(tag))].sort();
  // These lists are not sorted: a file's tags must agree in order and in repeats too.
  for (const name of NAMES) tags[name] = await index.getTagsForFile(name);
  return { files, tags };
}

describe('TagIndexService.updateFiles', () => {
  it('leaves the index a full build would, for any files written or deleted since a build', async () => {
    await fc.assert(
      fc.asyncProperty(writes, writes, async (before, since) => {
        const updated = await wiki(before);
        // Without this build `updateFiles` could fall back to a full one, and the comparison would
        // say nothing about the update.
        await updated.index.buildIndex();
        for (const { name, text } of since) {
          if (text === undefined) await updated.storage.delete(name);
          else await updated.storage.save(name, text);
        }
        // Just names are handed over, with repeats and deleted files among them, so the update has
        // to find out the present state of each by itself.
        await updated.index.updateFiles(since.map((write) => write.name));

        const rebuilt = await wiki([...before, ...since]);
        await rebuilt.index.buildIndex();
        expect(await answers(updated.index)).toEqual(await answers(rebuilt.index));
      }),
      { numRuns: 150 },
    );
  });

  it('leaves the index a full build would when many pages were written since', async () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ name: `P${i}.txt`, text: 'tags: green' }));
    const updated = await wiki([{ name: 'A.txt', text: 'tags: red' }]);
    await updated.index.buildIndex();
    for (const { name, text } of [...many, { name: 'A.txt', text: 'no tags here' }])
      await updated.storage.save(name, text);

    await updated.index.updateFiles(['A.txt', ...many.map(({ name }) => name)]);

    expect(await updated.index.getFilesForTag('red')).toEqual([]);
    expect([...(await updated.index.getFilesForTag('green'))].sort()).toEqual(
      many.map(({ name }) => name).sort(),
    );
    expect(await updated.index.getTagsForFile('P7.txt')).toEqual(['green']);
  });

  it('builds the whole index when none was ever built', async () => {
    const { index } = await wiki([
      { name: 'A.txt', text: 'tags: red' },
      { name: 'B.txt', text: 'tags: red blue' },
    ]);

    // Only B.txt is named, yet A.txt is expected below: that entry can come only from a build over
    // all pages.
    await index.updateFiles(['B.txt']);

    expect(await index.getFilesForTag('red')).toEqual(['A.txt', 'B.txt']);
  });
});
