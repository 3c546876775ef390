/*
 * Exercises the rename service over in-memory stores: its result, its refusals, its wait for a
 * running sync, and its recovery when the app ends halfway. The recovery tests share one pattern:
 * a first app writes through a store that can end it after a chosen effect, then a second app
 * opens the same inner store and calls `finishPending`. What the second app finds in the files,
 * the links index and the journal is what the tests judge.
 */
import { describe, expect, it } from 'vitest';

import { AppEnded, EffectfulKeyValueStore, SideEffects } from '../../../testing/side-effects';
import { fallbackStorage } from '../../../testing/wiki-fixture';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { MemoryWindowLocks } from '../../platform/window-locks.memory';
import { SYNC_LOCK } from '../core';
import { PageRenameService } from './page-rename';
import { RecentPages } from './recent-pages';
import { TagIndexService } from './tag-index.service';

/**
 * Builds the service with its collaborators on one key-value store, so handing the same store to a
 * second call acts as a restart: pages, index and journal persist, while the services and the
 * locks are new.
 */
async function app(keyValueStore: KeyValueStore = new MemoryKeyValueStore()) {
  const fixture = await fallbackStorage({ keyValueStore });
  const index = new TagIndexService(fixture.storage, keyValueStore);
  const recent = new RecentPages(keyValueStore);
  const locks = new MemoryWindowLocks();
  const renames = new PageRenameService(
    fixture.storage,
    index,
    fixture.settings,
    keyValueStore,
    recent,
    locks,
  );
  return { ...fixture, index, recent, renames, locks };
}

type App = Awaited<ReturnType<typeof app>>;

/**
 * OldName.txt links to itself, A.txt and B.txt link to it in different forms, and C.txt does not.
 * The "~OldName" and the web address in B.txt are not links, so a rename must leave them as they
 * are.
 */
const WIKI: Record<string, string> = {
  'OldName.txt': 'tags: red\nI am OldName.',
  'A.txt': 'See OldName and [[OldName]].',
  'B.txt': 'See {OldName}, ~OldName and https://example.com/OldName',
  'C.txt': 'Nothing here.',
};

/**
 * The index is built after the pages are saved, because a rename takes the linking pages from it.
 */
async function seeded(keyValueStore?: KeyValueStore): Promise<App> {
  const wiki = await app(keyValueStore);
  for (const [name, text] of Object.entries(WIKI)) await wiki.storage.save(name, text);
  await wiki.index.buildIndex();
  return wiki;
}

async function files(wiki: App): Promise<Record<string, string>> {
  const names = (await wiki.storage.listFiles()).sort();
  const read = await wiki.storage.getManyFileContents(names);
  return Object.fromEntries(read.map((file) => [file.fileName, String(file.contents)]));
}

const RENAMED = {
  'A.txt': 'See NewName and [[NewName]].',
  'B.txt': 'See {NewName}, ~OldName and https://example.com/OldName',
  'C.txt': 'Nothing here.',
  'NewName.txt': 'tags: red\nI am NewName.',
};

describe('PageRenameService', () => {
  it('renames the file, rewrites the links to it and keeps the indexes, and tells once it is done', async () => {
    const wiki = await seeded();
    await wiki.recent.opened('OldName');
    const told: string[] = [];
    wiki.renames.renames.subscribe((fileName) => told.push(fileName));

    // The blanks around the requested name are trimmed. The count is 2, for A.txt and B.txt: the
    // renamed page also had its own link rewritten, but it is taken out of the set of linking
    // pages.
    expect(await wiki.renames.rename('OldName', ' NewName ')).toEqual({
      newName: 'NewName',
      changedPages: 2,
    });

    expect(await files(wiki)).toEqual(RENAMED);
    expect(await wiki.index.links.getLinkingFiles('NewName.txt', true)).toEqual([
      'A.txt',
      'B.txt',
      'NewName.txt',
    ]);
    expect(await wiki.index.links.getLinkingFiles('OldName.txt', true)).toEqual([]);
    expect(await wiki.index.getFilesForTag('red')).toEqual(['NewName.txt']);
    expect(wiki.recent.names).toEqual(['NewName']);
    expect(told).toEqual(['NewName.txt']);
  });

  it('leaves every page it wrote or removed marked as written, so the next sync reads them again', async () => {
    const wiki = await seeded();
    // Seeding marked the pages as written too, so those marks are cleared first and the ones read
    // below come from the rename alone.
    await wiki.storage.forgetWritten(await wiki.storage.writtenFiles());

    await wiki.renames.rename('OldName', 'NewName');

    const marked = [...(await wiki.storage.writtenFiles()).names.keys()].sort();
    // OldName.txt is marked for its removal, and C.txt is missing because a page whose text stays
    // the same is not written.
    expect(marked).toEqual(['A.txt', 'B.txt', 'NewName.txt', 'OldName.txt']);
  });

  // Taken names are compared as file names in lower case: "a" meets A.txt, and "oldname" meets the
  // page's own file. "Old Name" becomes Old_Name.txt, a different file, and is allowed.
  it.each([
    ['', 'Enter a name for the page'],
    ['a[b', 'A page name cannot hold a line break or any of [ ] { }'],
    ['two\nlines', 'A page name cannot hold a line break or any of [ ] { }'],
    ['_default', 'This name cannot be a page name'],
    ['a', 'A page named a exists already'],
    ['oldname', 'A page named oldname exists already'],
    ['Old Name', undefined],
  ])('answers the new name %j with %j', async (name, refusal) => {
    const wiki = await seeded();
    expect(await wiki.renames.refusal(name)).toBe(refusal);
  });

  it('waits for a sync under way in any window, so it rewrites the pages that sync wrote', async () => {
    const wiki = await seeded();
    let syncEnds!: () => void;
    // Stands in for a sync: it holds the sync lock until `syncEnds` is called and saves its
    // download just before letting go.
    const sync = wiki.locks.hold(SYNC_LOCK, async () => {
      await new Promise<void>((done) => (syncEnds = done));
      await wiki.storage.save('A.txt', 'Downloaded: OldName again.');
    });
    const renaming = wiki.renames.rename('OldName', 'NewName');
    // Gives the rename a turn in which it could go ahead if it did not wait for the lock; the old
    // file still being there shows that it waits.
    await new Promise((done) => setImmediate(done));
    expect(await wiki.storage.exists('OldName.txt')).toBe(true);

    syncEnds();
    await sync;
    await renaming;
    expect((await files(wiki))['A.txt']).toBe('Downloaded: NewName again.');
  });

  it('refuses a taken name and changes nothing, nor tells of a rename', async () => {
    const wiki = await seeded();
    const told: string[] = [];
    wiki.renames.renames.subscribe((fileName) => told.push(fileName));
    await expect(wiki.renames.rename('OldName', 'a')).rejects.toThrow('A page named a exists already');
    expect(await files(wiki)).toEqual(WIKI);
    expect(told).toEqual([]);
  });

  it('leaves one of the two pages, never both or none, wherever the app ends', async () => {
    // Each round ends the app one effect later than the round before, until a rename gets through
    // uncut, so every point of interruption is tried without knowing how many there are.
    for (let k = 1; ; k++) {
      const inner = new MemoryKeyValueStore();
      const effects = new SideEffects();
      const wiki = await seeded(new EffectfulKeyValueStore(inner, effects));
      effects.endAfterEffects(k);
      // Gives true when the app was ended and false when the rename completed; another error is
      // passed on and fails the test.
      const ended = await wiki.renames.rename('OldName', 'NewName').then(
        () => false,
        (err: unknown) => (err instanceof AppEnded ? true : Promise.reject(err)),
      );

      // The second app gets the inner store directly, so nothing cuts its recovery short.
      const next = await app(inner);
      await next.renames.finishPending();

      const after = await files(next);
      expect([WIKI, RENAMED]).toContainEqual(after);
      // The wiki is unchanged when the app ended before the journal was stored: there is nothing
      // to finish, and the checks for the new name do not apply.
      if (JSON.stringify(after) === JSON.stringify(WIKI)) continue;
      expect(await next.index.links.getLinkingFiles('NewName.txt', true)).toEqual([
        'A.txt',
        'B.txt',
        'NewName.txt',
      ]);
      expect(await inner.get('pageRename')).toBeUndefined();
      if (!ended) break;
    }
  });

  it('rewrites every linking page across batches, wherever the app ends, once finished', async () => {
    // With 1000 pages to a batch, 2500 make three batches of 1000, 1000 and 500, so the app also
    // ends while one batch is being written and the index still trails behind.
    const linking = Array.from({ length: 2500 }, (_, i) => `P${i}.txt`);
    for (let k = 1; ; k++) {
      const inner = new MemoryKeyValueStore();
      const effects = new SideEffects();
      const wiki = await app(new EffectfulKeyValueStore(inner, effects));
      await wiki.storage.saveMany([
        ['OldName.txt', 'The page.'],
        ...linking.map((name) => [name, 'See OldName.'] as const),
      ]);
      await wiki.index.buildIndex();
      effects.endAfterEffects(k);
      const ended = await wiki.renames.rename('OldName', 'NewName').then(
        () => false,
        (err: unknown) => (err instanceof AppEnded ? true : Promise.reject(err)),
      );

      const next = await app(inner);
      await next.renames.finishPending();
      const after = await files(next);
      if (after['OldName.txt'] !== undefined) continue;
      expect(after['NewName.txt']).toBe('The page.');
      expect(linking.filter((name) => after[name] !== 'See NewName.')).toEqual([]);
      // A page rewritten before the app ended is not written a second time, but its links are
      // still handed to the index, which is how an index left behind catches up. The expected
      // names are sorted as strings, P10.txt before P2.txt.
      expect(await next.index.links.getLinkingFiles('NewName.txt', true)).toEqual([...linking].sort());
      expect(await next.index.links.getLinkingFiles('OldName.txt', true)).toEqual([]);
      if (!ended) break;
    }
  });

  // In the second case the new file differs from what the rename makes of the old one, so neither
  // is dropped: the edited text stays, and OldName.txt remains with its own link rewritten.
  it.each([
    [
      'rewrites each page as it is then',
      { 'A.txt': 'Changed since: OldName.' },
      { ...RENAMED, 'A.txt': 'Changed since: NewName.' },
    ],
    [
      'keeps both pages where the new one changed since',
      { 'NewName.txt': 'Edited in another window.' },
      { ...RENAMED, 'NewName.txt': 'Edited in another window.', 'OldName.txt': 'tags: red\nI am NewName.' },
    ],
  ])('finished at the next start, %s', async (_case, changes: Record<string, string>, expected) => {
    const inner = new MemoryKeyValueStore();
    const effects = new SideEffects();
    const wiki = await seeded(new EffectfulKeyValueStore(inner, effects));
    // Ends the app once the new page is written, with the old one still there and no other page
    // rewritten, so the changes below fall between the two halves of the rename.
    effects.endAfterEffect((what) => what.includes('Mirrowen.NewName.txt'));
    await expect(wiki.renames.rename('OldName', 'NewName')).rejects.toBeInstanceOf(AppEnded);

    const next = await app(inner);
    for (const [name, text] of Object.entries(changes)) await next.storage.save(name, text);
    await next.renames.finishPending();
    expect(await files(next)).toEqual(expected);
  });

  it('finishes a rename an earlier build left, from the pages as they are, not the texts it kept', async () => {
    const wiki = await seeded();
    // This older shape has no `newFile` and no `linking`: the file comes from the new name, and
    // the linking pages from the first item of each pair. "stale" must turn up in no page.
    await wiki.keyValueStore.set('pageRename', {
      oldName: 'OldName',
      newName: 'NewName',
      oldFile: 'OldName.txt',
      writes: [
        ['NewName.txt', 'stale'],
        ['A.txt', 'stale'],
        ['B.txt', 'stale'],
      ],
    });
    await wiki.renames.finishPending();
    expect(await files(wiki)).toEqual(RENAMED);
    expect(await wiki.keyValueStore.get('pageRename')).toBeUndefined();
  });
});
