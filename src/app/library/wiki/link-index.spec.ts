/*
 * Tests link extraction on fixed examples, then the stored link index on random histories. A wiki
 * is built, changed step by step through storage and index, and compared with a second wiki that
 * holds the same pages but was indexed in one go. Two fixed cases then cover damaged entries and
 * the curly setting.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { fallbackStorage } from '../../../testing/wiki-fixture';
import { KeyValueStore } from '../../platform/key-value-store';
import { LinkIndex } from './link-index';
import { linksOfPage } from './page-links';
import { TagIndexService } from './tag-index.service';

describe('linksOfPage', () => {
  // Each row gives the case, the page text, the targets with curly words on and the targets with
  // them off.
  it.each([
    ['a mixed-case word', 'See HomePage.', ['HomePage.txt'], ['HomePage.txt']],
    ['double brackets, by file name', 'See [[my page]].', ['my_page.txt'], ['my_page.txt']],
    ['braces only while curly words are on', 'See {my page}.', ['my_page.txt'], []],
    [
      'a brace form swallowing a mixed-case word',
      '{HomePage and more}',
      ['HomePage_and_more.txt'],
      ['HomePage.txt'],
    ],
    ['nothing for the marker', '~HomePage and ~[[x]]', [], []],
    ['nothing inside a link text or address', '[See HomePage](https://example.com/OtherPage)', [], []],
    ['nothing from the tags line', 'tags: HomePage\nbody', [], []],
    [
      'each target once, sorted',
      'ZedPage AbePage ZedPage',
      ['AbePage.txt', 'ZedPage.txt'],
      ['AbePage.txt', 'ZedPage.txt'],
    ],
  ])('finds %s', (_case, text, curly, plain) => {
    expect(linksOfPage(text)).toEqual({ curly, plain });
  });
});

/**
 * The starting pages take these names by position, so the list must be at least as long as the
 * property's limit of four starting pages.
 */
const NAMES = ['HomePage.txt', 'My_page.txt', 'Other.txt', 'Tagged.txt'];
/**
 * Replacing `HomePage` by `{HomePage too}` takes HomePage.txt out of the curly list but leaves it
 * in the plain one, so an update has to treat the two lists separately.
 */
const WORDS = [
  'HomePage',
  '[[My page]]',
  '{My page}',
  '{HomePage too}',
  '[[Other]]',
  '[See HomePage](x)',
  '~Other',
  'Tagged',
  'TaggedPage',
  'tags: red blue',
  'plain',
  '\n',
];
const pageText = fc.array(fc.constantFrom(...WORDS), { maxLength: 6 }).map((words) => words.join(' '));

/** What the user does: a save or delete in the app, a sync writing files, a rebuild. */
type Step =
  | { kind: 'save' | 'delete'; name: string; text: string }
  | { kind: 'sync'; writes: Array<{ name: string; text: string | undefined }> }
  | { kind: 'rebuild' };

/**
 * One sync may hold the same name twice, say a write and then a delete. `undefined` stands for a
 * deleted file.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('save' as const), name: fc.constantFrom(...NAMES), text: pageText }),
  fc.record({ kind: fc.constant('delete' as const), name: fc.constantFrom(...NAMES), text: fc.constant('') }),
  fc.record({
    kind: fc.constant('sync' as const),
    writes: fc.array(
      fc.record({ name: fc.constantFrom(...NAMES), text: fc.option(pageText, { nil: undefined }) }),
      { maxLength: 3 },
    ),
  }),
  fc.constant({ kind: 'rebuild' as const }),
);

/**
 * The key-value store comes back beside the index that writes to it, so that tests can read and
 * damage entries directly.
 */
async function wiki() {
  const fixture = await fallbackStorage();
  return { ...fixture, index: new TagIndexService(fixture.storage, fixture.keyValueStore) };
}

type Wiki = Awaited<ReturnType<typeof wiki>>;

/**
 * Storage changes before the index is told, and each branch returns the index's promise, so a step
 * has finished before the next begins.
 */
async function apply({ storage, index }: Wiki, done: Step): Promise<void> {
  switch (done.kind) {
    case 'save':
      await storage.save(done.name, done.text);
      return index.afterSaveFile(done.name, done.text);
    case 'delete':
      await storage.delete(done.name);
      return index.afterSaveFile(done.name, '');
    case 'sync':
      // As the sync does: it writes the files itself, then updates the index for what it wrote.
      for (const { name, text } of done.writes) {
        // Compared with `undefined` because an empty text is still a page to save.
        if (text === undefined) await storage.delete(name);
        else await storage.save(name, text);
      }
      return index.updateFiles(done.writes.map((write) => write.name));
    case 'rebuild':
      return index.buildIndex();
  }
}

/** The entries of both link prefixes, as stored. */
async function linkEntries(keyValueStore: KeyValueStore): Promise<Record<string, unknown>> {
  // `linkIndexBuilt` starts with neither prefix, so that flag stays out of the comparison.
  const keys = (await keyValueStore.keys()).filter((key) =>
    LinkIndex.prefixes.some((p) => key.startsWith(p)),
  );
  const values = await keyValueStore.getMany(keys);
  return Object.fromEntries(keys.map((key, i) => [key, values[i]]).sort());
}

async function tagAnswers(index: TagIndexService) {
  const answers: Record<string, string[]> = {};
  // Sorted because the order of the files is not under test; the spread leaves the index's own
  // array as it was.
  for (const tag of ['red', 'blue']) answers[tag] = [...(await index.getFilesForTag(tag))].sort();
  return answers;
}

/**
 * Copies page texts only, no index entries, so the copy's index can come from nothing but a fresh
 * build.
 */
async function copyOf(source: Wiki): Promise<Wiki> {
  const copy = await wiki();
  const names = await source.storage.listFiles();
  for (const file of await source.storage.getManyFileContents(names)) {
    await copy.storage.save(file.fileName, file.contents ?? '');
  }
  return copy;
}

describe('LinkIndex kept up to date', () => {
  it('holds exactly what a fresh build holds, after any saves, deletes, syncs and rebuilds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(pageText, { minLength: 1, maxLength: 4 }),
        fc.array(step, { maxLength: 8 }),
        async (first, steps) => {
          const kept = await wiki();
          for (const [i, text] of first.entries()) await kept.storage.save(NAMES[i], text);
          await kept.index.buildIndex();
          for (const done of steps) await apply(kept, done);

          const fresh = await copyOf(kept);
          await fresh.index.buildIndex();
          // Compares the stored entries rather than answers: a leftover key with two empty lists
          // would answer like a missing one, yet fails here.
          expect(await linkEntries(kept.keyValueStore)).toEqual(await linkEntries(fresh.keyValueStore));
          expect(await tagAnswers(kept.index)).toEqual(await tagAnswers(fresh.index));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('reads a damaged entry as no links, and mends it on the next save', async () => {
    const kept = await wiki();
    await kept.storage.save('A.txt', 'See OtherPage');
    await kept.index.buildIndex();
    await kept.keyValueStore.set('linkedFrom.OtherPage.txt', 'damaged');
    // With this entry unreadable, the page's old links count as none. The next save of the same
    // text therefore sees OtherPage.txt as a new target and rewrites its `linkedFrom.` entry.
    await kept.keyValueStore.set('pageLinks.A.txt', { curly: 7 });

    expect(await kept.index.links.getLinkingFiles('OtherPage.txt', true)).toEqual([]);
    await kept.index.afterSaveFile('A.txt', 'See OtherPage');
    expect(await kept.index.links.getLinkingFiles('OtherPage.txt', true)).toEqual(['A.txt']);
  });

  it('answers with the pages linking in the forms the curly setting allows', async () => {
    const kept = await wiki();
    await kept.storage.save('A.txt', 'See {My page}');
    await kept.storage.save('B.txt', 'See [[My page]]');
    await kept.index.buildIndex();

    // B's double brackets are in both lists, A's braces in the curly one alone.
    expect(await kept.index.links.getLinkingFiles('My_page.txt', true)).toEqual(['A.txt', 'B.txt']);
    expect(await kept.index.links.getLinkingFiles('My_page.txt', false)).toEqual(['B.txt']);
  });
});
