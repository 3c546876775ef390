/*
 * Exercises the wiki's page service over test storage, from the file names pages get, through
 * opening, rendering, saving and deleting, to search. `setUp` gives each test its own storage, tag
 * index and pages, so nothing saved in one test is there in the next. Tests run on the fallback
 * storage unless they need real files or an operation that fails for a missing file; those ask for
 * the device storage. Search tests may also pass a scorer, to watch what reaches a worker or to
 * make loading fail.
 */
import { describe, it, expect, vi } from 'vitest';

import { untilTimerIsSet } from '../../../testing/timers';
import { trackStorageFixtures } from '../../../testing/storage-fixture-tracker';
import { deviceStorage, fallbackStorage } from '../../../testing/wiki-fixture';
import { wikiPagesOver } from '../../../testing/wiki-pages';
import { WikiFile } from './wiki-file';
import { SearchSuperseded } from './search-superseded';
import { InlinePageScorer, PageScorer } from './page-scorer';
import { ScorerSource } from './wiki-page-service';
import { WorkerPageScorer } from './worker-page-scorer';
import { FakeScoreWorker } from '../../../testing/fake-score-worker';

const track = trackStorageFixtures();

/**
 * The storage is initialized before the pages are built over it. In the returned object a key of
 * `wikiPagesOver` wins over the same key of the fixture.
 */
async function setUp(create = fallbackStorage, scorer?: ScorerSource) {
  const fixture = await track(create());
  await fixture.storage.initialize();
  return { ...fixture, ...wikiPagesOver(fixture, { scorer }) };
}

/**
 * Assigned over a real `WikiFile`, so that the fields not given keep their defaults, such as empty
 * `tags`.
 */
function page(pageName: string, contents = ''): WikiFile {
  return Object.assign(new WikiFile(), { pageName, contents });
}

describe('WikiPageService file names', () => {
  // Dots and hyphens stay, and a replaced character costs one "_" per UTF-16 code unit: "é" gives
  // one, the emoji two. Separators are replaced too, which leaves ".." as harmless text within a
  // single file name.
  it.each([
    ['Home', 'Home.txt'],
    ['My Page', 'My_Page.txt'],
    ['My_Page', 'My_Page.txt'],
    ['Café', 'Caf_.txt'],
    ['Notes.2020-01', 'Notes.2020-01.txt'],
    ['a/b', 'a_b.txt'],
    ['..\\..\\etc', '.._.._etc.txt'],
    ['../../x', '.._.._x.txt'],
    ['😀', '__.txt'],
    ['', '.txt'],
    ['<script>', '_script_.txt'],
  ])('%j is kept in %j', async (name, fileName) => {
    const { pages } = await setUp();

    expect(pages.getPageFileName(name)).toBe(fileName);
    // The way back gives a name of the same file, with blanks for "_".
    const listed = pages.getPageNameFromFile(fileName);
    // The name asked for need not come back: "a/b" is kept in "a_b.txt", which lists as "a b".
    // What must hold is that "a b" leads to "a_b.txt" again, or a listed page would open another
    // file.
    expect(listed).toBe(fileName.slice(0, -4).replace(/_/g, ' '));
    expect(pages.getPageFileName(listed)).toBe(fileName);
  });

  it.each(['../Escape', 'a/b', '..', 'x\\..\\y'])(
    'keeps the page %j inside the wiki folder on the device',
    async (name) => {
      const { pages, files } = await setUp(deviceStorage);

      await pages.savePage(page(name, 'inside'));

      const { readdir } = await import('node:fs/promises');
      // Compares the whole listing of the root, so a file written one level above the wiki folder
      // would show up as a second entry.
      expect(await readdir(files!.rootDir)).toEqual(['Mirrowen']);
      // Reading back under the same name shows that the odd name was stored, not silently dropped.
      expect((await pages.getPage(name)).contents).toBe('inside');
    },
  );
});

describe('WikiPageService pages', () => {
  it('opens a page saved under another spelling of the same file, under the name asked for', async () => {
    const { pages } = await setUp();
    await pages.savePage(page('My Page', 'tags: t\nHello FooBar'));

    const opened = await pages.getPage('My_Page');

    expect(opened).toMatchObject({ pageName: 'My_Page', contents: 'tags: t\nHello FooBar', tags: ['t'] });
    expect(opened.parsed).toContain('<a href="vexa:FooBar">FooBar</a>');
  });

  it.each(['', 'tags: t u\n# Title\n\nHello FooBar'])(
    'renders the text a save stored (%j) as reading the page back would, without reading it',
    async (text) => {
      const { pages, storage } = await setUp();
      await pages.savePage(page('My Page', text));
      // Spied on only after the save, so that a read made while saving would not count.
      const read = vi.spyOn(storage, 'getFileContents');

      const rendered = await pages.renderPage('My Page', text);

      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
      expect(rendered).toEqual(await pages.getPage('My Page'));
    },
  );

  it('gives an empty page for a page without a file, logging the failed read on the device only', async () => {
    const device = await setUp(deviceStorage);
    const fallback = await setUp();

    // Only `setTimeout` is faked, which leaves the device's file access running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited yet: the read waits on a faked timer, so it can finish only after the clock is
    // moved below.
    const onDevice = device.pages.getPage('New Page');
    await untilTimerIsSet();
    await vi.advanceTimersByTimeAsync(500);

    for (const opened of [await onDevice, await fallback.pages.getPage('New Page')]) {
      expect(opened).toMatchObject({ pageName: 'New Page', contents: '', parsed: '', tags: [] });
    }
    expect(device.log.logLines).toEqual([
      expect.stringMatching(
        /^Error getting New Page\.txt from store: \{"msg":"Error in getFileContents for New_Page\.txt","error":/,
      ),
    ]);
    expect(fallback.log.logLines).toEqual([]);
  });

  it('keeps the tag index in step with saves and deletes', async () => {
    const { pages, index, keyValueStore } = await setUp();
    await pages.savePage(page('Recipe', 'tags: food quick'));

    // The page passed in has no contents, so the index must find the entries to remove by file
    // name rather than from tags in the page.
    await pages.deletePage(page('Recipe'));

    expect(await index.getFilesForTag('food')).toEqual([]);
    expect(await keyValueStore.keys()).not.toContain('fileTags.Recipe.txt');
  });

  it('tells of each page saved or deleted once it is written, and of none whose write failed', async () => {
    const { pages, storage } = await setUp(deviceStorage);
    const told: string[] = [];
    pages.pageSaves.subscribe((fileName) => told.push(fileName));
    const written = async () => (await storage.listFiles()).includes('Recipe.txt');

    await pages.savePage(page('Recipe', 'soup'));
    expect([told, await written()]).toEqual([['Recipe.txt'], true]);
    await pages.saveEditedPage(page('Recipe', 'soup'), 'soup', 'stew');
    await pages.deletePage(page('Recipe'));
    // This page has no file, so the delete rejects; the three names expected below are those of
    // the save, the edit and the first delete.
    await expect(pages.deletePage(page('Never'))).rejects.toThrow();

    expect([told, await written()]).toEqual([['Recipe.txt', 'Recipe.txt', 'Recipe.txt'], false]);
  });

  it('leaves the index alone when the file cannot be deleted', async () => {
    const { pages, index } = await setUp(deviceStorage);
    // Put into the index directly, without a file, so that the delete fails while there is still
    // an entry to lose.
    await index.afterSaveFile('Never.txt', 'tags: a');

    await expect(pages.deletePage(page('Never'))).rejects.toThrow();
    expect(await index.getFilesForTag('a')).toEqual(['Never.txt']);
  });
});

describe('WikiPageService search', () => {
  it('lists the matching pages best first, ties in listing order, with links and snippets', async () => {
    const { pages, storage } = await setUp();
    await storage.save('One.txt', 'foo');
    await storage.save('Three.txt', 'foo foo foo');
    await storage.save('Two.txt', 'foo foo');
    await storage.save('OtherOne.txt', 'x foo');
    await storage.save('None.txt', 'nothing');
    // The bytes spell "foo", and so does the name: the file would be a result if the search took
    // in more than pages.
    await storage.save('foo.jpg', new Uint8Array([102, 111, 111]));

    const result = await pages.getSearchResultsFor('foo');

    expect(result).toMatchObject({ pageName: 'foo', isSearchResults: true, contents: '', tags: undefined });
    const titles = [...result.parsed.matchAll(/vexa:([^"]+)/g)].map((m) => m[1]);
    expect(titles).toEqual(['Three', 'Two', 'One', 'OtherOne']);
    // Index 2 is the third result, "One", after "Three" with three hits and "Two" with two.
    expect(result.parsed.split('<hr/>')[2]).toBe(
      "<div class='search-result'><div class='search-result-title'><a href=\"vexa:One\">One</a></div>" +
        "<div class='search-result-snippet'>...<strong class='highlight'>foo</strong>...</div></div>",
    );
  });

  it('says so when nothing matches', async () => {
    const { pages, storage } = await setUp();
    await storage.save('A.txt', 'a');

    expect((await pages.getSearchResultsFor('zzz')).parsed).toBe('(no results found)');
  });

  it('fails on an invalid expression before any file is read', async () => {
    const { pages, storage } = await setUp();
    storage.listFiles = () => Promise.reject(new Error('must not be read'));

    // The error type matters: had the listing been touched first, the plain `Error` above would
    // come out instead.
    await expect(pages.getSearchResultsFor('(')).rejects.toThrow(SyntaxError);
  });

  it('says so when the search passes its deadline', async () => {
    // Faked before `setUp`, so that timers set by anything built there are under the test's
    // control too.
    vi.useFakeTimers();
    try {
      const worker = new FakeScoreWorker(() => Infinity);
      const { pages, storage } = await setUp(fallbackStorage, new WorkerPageScorer(() => worker));
      // A run of 32 "a" can be split among the repeats of `(a+)+` in 2^31 ways, and "!" keeps `$`
      // from matching after any of them.
      await storage.save('Trap.txt', 'a'.repeat(32) + '!');

      const searching = pages.getSearchResultsFor('(a+)+$');
      await vi.advanceTimersByTimeAsync(2_000);
      const result = await searching;

      expect(result).toMatchObject({ pageName: '(a+)+$', isSearchResults: true, tags: undefined });
      expect(result.parsed).toBe('This search takes too long; try a simpler expression');
      // A running regular expression cannot be interrupted from outside, so ending the worker is
      // what stops it.
      expect(worker.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a worker no page that the filters of a repeated search rule out, by text and by name', async () => {
    const worker = new FakeScoreWorker();
    const { pages, storage } = await setUp(fallbackStorage, new WorkerPageScorer(() => worker));
    await storage.save('Zebra.txt', 'stripes');
    await storage.save('Horse.txt', 'a zebra cousin');
    await storage.save('Onion.txt', 'layers');
    // "." has no literal to ask a filter for, so every page goes to the worker.
    await pages.getSearchResultsFor('.');
    // The worker makes the filters of the pages read, once.
    expect(worker.requests.map((r) => r.filtered.length)).toEqual([3]);
    // Emptied in place, since the fake worker holds this same array.
    worker.requests.length = 0;

    expect((await pages.getSearchResultsFor('zebra')).parsed).toContain('vexa:Zebra');
    // "Zebra" has the word only in its name and "Horse" only in its text. Sorted, so that the
    // order of sending does not matter.
    expect(worker.requests.flatMap((r) => r.pages.map((p) => p.pageName)).sort()).toEqual(['Horse', 'Zebra']);
    expect(worker.requests.map((r) => r.filtered.length)).toEqual([0]);

    worker.requests.length = 0;
    expect((await pages.getSearchResultsFor('xylophone')).parsed).toBe('(no results found)');
    // All seven trigrams of "xylophone" must pass a page's filter, so a chance hit on one of them
    // does not get the page sent.
    expect(worker.requests).toEqual([]);
  });

  it('escapes a page name that came with markup in its file name', async () => {
    const { pages, storage } = await setUp();
    // Saved straight to the storage, since `savePage` would turn the markup characters into "_".
    await storage.save('<b>&x.txt', 'hit');

    const parsed = (await pages.getSearchResultsFor('hit')).parsed;

    expect(parsed).toContain('<a href="vexa:%3Cb%3E&amp;x">&lt;b&gt;&amp;x</a>');
  });

  it('loads the search once for searches side by side, and again after a failed load', async () => {
    let loads = 0;
    const scorer = (): Promise<PageScorer> =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(new InlinePageScorer());
    const { pages, storage } = await setUp(fallbackStorage, scorer);
    await storage.save('A.txt', 'hit');

    await expect(pages.getSearchResultsFor('hit')).rejects.toThrow('offline');
    // Settled rather than awaited together, because the first search is expected to reject.
    const [first, second] = await Promise.allSettled([
      pages.getSearchResultsFor('zzz'),
      pages.getSearchResultsFor('hit'),
    ]);

    // One search at a time: the second takes the first one's place.
    expect(first).toMatchObject({ status: 'rejected', reason: expect.any(SearchSuperseded) });
    expect(second).toMatchObject({
      status: 'fulfilled',
      value: { parsed: expect.stringContaining('vexa:A') },
    });
    // One load failed and one served both later searches: a failure is not remembered, while a
    // load under way is shared.
    expect(loads).toBe(2);
    expect(pages.searchTextBytes).toBe(3);
  });

  it('holds no search memory before the first search, also after writes', async () => {
    const { pages, storage } = await setUp();
    await storage.save('A.txt', 'text');
    await pages.prepareSearch();
    await storage.save('B.txt', 'more');

    expect([pages.searchTextBytes, pages.searchFilterBytes]).toEqual([0, 0]);
    // "B" was written after `prepareSearch`, so preparing must not fix the set of pages a later
    // search sees.
    expect((await pages.getSearchResultsFor('more')).parsed).toContain('vexa:B');
  });

  it('scores one file by name with search', async () => {
    const { pages, storage } = await setUp();
    await storage.save('FooList.txt', 'foo list');

    // The text matches once and the name once, "Foo" through the `i` flag, for a relevance of 2.
    expect(await pages.search('FooList.txt', /foo/giu)).toMatchObject({ pageName: 'FooList', relevance: 2 });
  });
});
