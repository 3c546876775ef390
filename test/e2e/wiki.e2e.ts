/*
 * Walks through the wiki page screen in a browser without any sync: opening, linking, tagging,
 * searching, editing and deleting pages, and opening files and outside addresses. A test opens the
 * app empty or with given files, acts through the buttons and links a user sees, and then compares
 * the screen with the stored text. Navigation takes time, so a title is awaited before the next
 * step; otherwise a click could land on the page being left. The open session is kept in one
 * shared variable so that it is closed after a test even when an expectation failed.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser, openApp } from './support/browser';
import { readStoredValue } from './support/storage';
import {
  editAndSave,
  expectTitle,
  openWiki,
  pageBlock,
  pageTitle,
  searchFor,
  toastTexts,
  wikiScreen,
} from './support/wiki';

/**
 * Set by each test and closed after it. It is undefined until a first session has opened, hence
 * the optional call below.
 */
let app: AppSession | undefined;
afterEach(async () => app?.close());
// Sessions close one by one after the tests, the browser only once, after the last of them.
afterAll(closeBrowser);

describe('the wiki page screen', () => {
  it('shows an empty Home at first start, and remembers it as the last page', async () => {
    app = await openApp('/');
    const { page } = app;
    await expectTitle(page, 'Home');
    await expect.poll(() => pageBlock(page).textContent()).toContain('(edit the page to add content)');
    const toolbar = wikiScreen(page).locator('ion-header');
    // Once this button is there the toolbar is drawn, which the two counts of 0 below rely on,
    // since count() does not wait.
    await toolbar.getByRole('button', { name: 'Edit page' }).waitFor();
    expect(await toolbar.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await toolbar.getByRole('button', { name: 'Home' }).count()).toBe(0);
    // Polled, because the name may be stored a little after the title shows.
    await expect.poll(() => readStoredValue(page, 'lastPageName')).toBe('Home');
    expect(app.consoleErrors).toEqual([]);
  });

  it('creates a page by following a wiki word and saving it from the editor', async () => {
    app = await openApp('/');
    const { page } = app;
    await expectTitle(page, 'Home');
    // FooBar is a link without brackets and before any such page exists. Following it shows the
    // empty page, and saving creates it.
    await editAndSave(page, 'Start at FooBar today.');
    await pageBlock(page).getByRole('link', { name: 'FooBar' }).click();
    await expectTitle(page, 'FooBar');
    await expect.poll(() => pageBlock(page).textContent()).toContain('(edit the page to add content)');

    await editAndSave(page, '# Foo\n\nThe **new** page.');
    await expect.poll(() => pageBlock(page).locator('h1').textContent()).toBe('Foo');
    expect(await pageBlock(page).locator('strong').textContent()).toBe('new');
    // Stored keys join the folder, the page name and the ending with dots.
    expect(await readStoredValue(page, 'Mirrowen.FooBar.txt')).toBe('# Foo\n\nThe **new** page.');

    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Home');
  });

  it('shows the tags as buttons; the tag page lists the page and opens it', async () => {
    app = await openApp('/');
    const { page } = app;
    await expectTitle(page, 'Home');
    await editAndSave(page, 'See LemonCake.');
    await pageBlock(page).getByRole('link', { name: 'LemonCake' }).click();
    await expectTitle(page, 'LemonCake');
    await editAndSave(page, 'Bake it.\ntags: recipes baking');
    const tags = pageBlock(page).locator('ion-button.tag');
    await expect.poll(() => tags.allTextContents()).toEqual(['recipes', 'baking']);
    // The line with the tags is taken out of the text shown and appears as the buttons only.
    expect(await pageBlock(page).textContent()).not.toContain('tags:');

    await pageBlock(page).locator('ion-button.tag', { hasText: 'recipes' }).click();
    // The tag page is a screen of its own, app-tag, so its title and links are looked up there and
    // not through wikiScreen.
    const tagScreen = page.locator('app-tag');
    await expect.poll(() => tagScreen.locator('ion-title').textContent()).toBe('recipes (tag)');
    await expect.poll(() => tagScreen.locator('.page-link').allTextContents()).toEqual(['LemonCake']);

    // Back from the tag page shows the page it was opened from.
    await tagScreen.locator('ion-back-button').click();
    await expectTitle(page, 'LemonCake');

    await wikiScreen(page).getByRole('button', { name: 'Home' }).click();
    await expectTitle(page, 'Home');
    await editAndSave(page, 'Home page.\ntags: recipes');
    await pageBlock(page).locator('ion-button.tag', { hasText: 'recipes' }).click();
    // The order is part of the check: LemonCake, which got the tag first, stands before Home.
    await expect
      .poll(() => page.locator('app-tag .page-link').allTextContents())
      .toEqual(['LemonCake', 'Home']);
    await page.locator('app-tag .page-link', { hasText: 'LemonCake' }).click();
    await expectTitle(page, 'LemonCake');
    await expect.poll(() => pageBlock(page).textContent()).toContain('Bake it.');
  });

  it('goes back through pages and search entries, searching again', async () => {
    // Beta can be reached from both Home and Alpha. The test goes by Alpha, so going back from
    // Beta has to show Alpha and not Home.
    app = await openWiki({
      'Home.txt': 'To [[Alpha]] and [[Beta]]',
      'Alpha.txt': 'alpha foo text, see [[Beta]]',
      'Beta.txt': 'beta',
    });
    const { page } = app;
    await expectTitle(page, 'Home');
    await pageBlock(page).getByRole('link', { name: 'Alpha' }).click();
    await expectTitle(page, 'Alpha');
    await pageBlock(page).getByRole('link', { name: 'Beta' }).click();
    await expectTitle(page, 'Beta');

    // The search becomes an entry in the history like a page. After the link below is followed,
    // the way back is foo, Beta, Alpha, Home.
    await searchFor(page, 'foo');
    await expectTitle(page, 'foo');
    expect(await wikiScreen(page).locator('ion-header ion-icon[name="search"]').count()).toBe(1);
    // The search bar stays, holding the query, so that the search can be refined.
    expect(await wikiScreen(page).locator('ion-footer ion-searchbar input').inputValue()).toBe('foo');
    // A list of results has no text of its own to edit.
    expect(await wikiScreen(page).getByRole('button', { name: 'Edit page' }).count()).toBe(0);
    await pageBlock(page).getByRole('link', { name: 'Alpha' }).click();
    await expectTitle(page, 'Alpha');

    // Each use is followed by a wait for the title, or the next click could come before the screen
    // has moved on.
    const back = () => wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await back();
    await expectTitle(page, 'foo');
    // Only Alpha's text holds "foo", so the list is filled again with this single result on the
    // way back.
    await expect
      .poll(() => pageBlock(page).locator('.search-result-title').allTextContents())
      .toEqual(['Alpha']);
    await back();
    await expectTitle(page, 'Beta');
    await back();
    await expectTitle(page, 'Alpha');
    await back();
    await expectTitle(page, 'Home');
    // At the first entry nothing is left to go back to, and the button is gone.
    expect(await wikiScreen(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('searches with highlights, title-only matches, no results and invalid expressions', async () => {
    // Fruit holds "apple" twice in its text; Apple matches by its title alone, as its text is "a
    // red fruit". The match in the text is expected first.
    app = await openWiki({
      'Home.txt': 'welcome',
      'Fruit.txt': 'An apple a day; apple pie.',
      'Apple.txt': 'a red fruit',
    });
    const { page } = app;
    await expectTitle(page, 'Home');

    await searchFor(page, 'apple');
    await expectTitle(page, 'apple');
    const results = pageBlock(page).locator('.search-result');
    await expect
      .poll(() => results.locator('.search-result-title').allTextContents())
      .toEqual(['Fruit', 'Apple']);
    const highlights = results.first().locator('.search-result-snippet .highlight');
    expect(await highlights.allTextContents()).toEqual(['apple', 'apple']);
    // The computed colour is read, which shows that the style sheet really reaches the result list
    // and not merely that the class is set.
    expect(await highlights.first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 0)',
    );
    expect(await results.nth(1).textContent()).toContain('(only page title matches)');

    await wikiScreen(page).getByRole('button', { name: 'Home' }).click();
    await expectTitle(page, 'Home');
    // A search without results is still a place of its own: it gets a title, and Back leads home
    // from it.
    await searchFor(page, 'nowhere-to-be-found');
    await expectTitle(page, 'nowhere-to-be-found');
    await expect.poll(() => pageBlock(page).textContent()).toContain('(no results found)');

    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Home');
    // A lone bracket is not a valid regular expression. The search reports that, the page stays
    // where it was, and the query stays in the bar to be corrected.
    await searchFor(page, '(');
    await expect.poll(() => toastTexts(page)).toContain('Error while searching');
    expect(await pageTitle(page)).toBe('Home');
    expect(await wikiScreen(page).locator('ion-searchbar input').inputValue()).toBe('(');
  });

  it('draws a long result list as one scrolls, in the order of relevance', async () => {
    // Page N holds the word N % 10 + 1 times: relevance falls from 10, ties in the listing's order.
    const names = Array.from({ length: 95 }, (_, i) => `Note${String(i).padStart(3, '0')}`);
    // Note000 holds the word once, Note009 ten times and Note010 once again.
    const files = Object.fromEntries(names.map((name, i) => [`${name}.txt`, 'common '.repeat((i % 10) + 1)]));
    app = await openWiki({ 'Home.txt': 'welcome', ...files });
    const { page } = app;
    await expectTitle(page, 'Home');

    await searchFor(page, 'common');
    await expectTitle(page, 'common');
    const titles = pageBlock(page).locator('.search-result-title');
    await titles.first().waitFor();
    // Fewer than 95 titles at first shows that the list is not drawn in one go.
    expect(await titles.count()).toBeLessThan(names.length);
    // Sorted by the last digit, highest first. The sort is stable, so equal digits keep their
    // order: Note009, Note019 and so on to Note089, then Note008, with Note090 last. The copy
    // leaves names as it was.
    const ranked = [...names].sort((a, b) => (Number(b.slice(4)) % 10) - (Number(a.slice(4)) % 10));
    await expect
      .poll(async () => {
        // Each round of the poll brings the last title drawn so far into view, which makes the
        // list draw more, until all 95 are there in order.
        await titles.last().scrollIntoViewIfNeeded();
        return titles.allTextContents();
      })
      .toEqual(ranked);
    // A rule stands between results but not after the last: 94 for 95 results.
    expect(await pageBlock(page).locator('.search-result ~ hr').count()).toBe(names.length - 1);
  });

  it('deletes a page and lands on the one before it', async () => {
    app = await openWiki({ 'Home.txt': 'To [[Doomed]]', 'Doomed.txt': 'soon gone' });
    const { page } = app;
    await pageBlock(page).getByRole('link', { name: 'Doomed' }).click();
    await expectTitle(page, 'Doomed');
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit').getByRole('button', { name: 'Delete page' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Delete page');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Do you really want to delete this page?',
    );
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Home');
    // The entry itself is gone. A page that was merely emptied would give an empty string here.
    await expect.poll(() => readStoredValue(page, 'Mirrowen.Doomed.txt')).toBeUndefined();
  });

  it('asks before dropping unsaved changes, and keeps editing on Cancel', async () => {
    app = await openWiki({ 'Home.txt': 'original text' });
    const { page } = app;
    await expect.poll(() => pageBlock(page).textContent()).toContain('original text');
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    const editor = page.locator('app-edit');
    await expect.poll(() => editor.locator('ion-title').textContent()).toBe('Edit Home');
    await editor.locator('textarea').fill('changed text');
    await editor.getByRole('button', { name: 'Back' }).click();

    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Unsaved changes');
    expect(await alert.locator('.alert-message').textContent()).toBe('Discard unsaved changes?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The same locator serves for the second question below, so the first one has to be off the
    // screen before Back is pressed again.
    await alert.waitFor({ state: 'detached' });
    expect(await editor.locator('textarea').inputValue()).toBe('changed text');

    await editor.getByRole('button', { name: 'Back' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await editor.waitFor({ state: 'detached' });
    expect(await pageBlock(page).textContent()).toContain('original text');
    // The dropped text must not have reached storage either.
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe('original text');

    // Typed and typed back: no question.
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await editor.locator('textarea').fill('original text!');
    // The editor compares the text with what it opened with; having typed at all does not count as
    // a change.
    await editor.locator('textarea').fill('original text');
    await editor.getByRole('button', { name: 'Back' }).click();
    await editor.waitFor({ state: 'detached' });
    // The editor has already closed by now, so a count of 0 means that no question was asked.
    expect(await alert.count()).toBe(0);
  });

  it('renders a page with a script, an onerror attribute and a javascript: link without running anything', async () => {
    // Made first, because openWiki needs the bytes; the session used for it is closed again before
    // the wiki opens.
    const cat = await fetchPicture();
    app = await openWiki({
      'Home.txt': [
        '<script>window.ran = "script"</script>',
        '<img src="nothing.png" onerror="window.ran = \'onerror\'">',
        "[harmless](javascript:window.ran='link')",
        '![cat](vexafile:pics/cat.png)',
        '[escape](vexafile:../secret.txt)',
      ].join('\n\n'),
      'pics/cat.png': cat,
    });
    const { page } = app;
    await expectTitle(page, 'Home');
    const link = pageBlock(page).getByRole('link', { name: 'harmless' });
    await link.waitFor();
    // The address is kept but marked with "unsafe:", a scheme the browser runs nothing for. The
    // click that follows puts it to the test.
    expect(await link.getAttribute('href')).toMatch(/^unsafe:javascript:/);
    await link.click();
    expect(await pageBlock(page).locator('script, [onerror]').count()).toBe(0);

    // complete && naturalWidth is false while loading and 0 for a broken picture. Only the decoded
    // file gives 2, the width fetchPicture draws.
    const picture = pageBlock(page).locator('img[alt="cat"]');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);
    // The picture is shown from the bytes stored in the wiki, through an address made within the
    // browser.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);

    // The path climbs out of the wiki folder with "../", so it is refused with a message and
    // nothing opens.
    await pageBlock(page).getByRole('link', { name: 'escape' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Only files inside the wiki folder open from a page');
    // The script, the onerror attribute and the link would each have set this value. It is read
    // last, after all of them had their chance.
    expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
    expect(await pageTitle(page)).toBe('Home');
  });

  it('opens outside addresses in the browser and local files by their type', async () => {
    app = await openWiki({
      'Home.txt':
        '[outside](https://example.org/page) and [manual](vexafile:docs/manual.pdf) and [missing](vexafile:gone.pdf)',
      'docs/manual.pdf': new TextEncoder().encode('%PDF-1.4 not really'),
    });
    const { page, context } = app;
    // The machine running the tests may have no network: the outside site answers here.
    await context.route('https://example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
    await expectTitle(page, 'Home');

    // Listening starts before the click and is awaited after it; a listener set up later could
    // miss the new tab.
    const outside = context.waitForEvent('page');
    await pageBlock(page).getByRole('link', { name: 'outside' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Opening url in browser...');
    const tab = await outside;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.org/page');
    await tab.close();

    const file = context.waitForEvent('page');
    await pageBlock(page).getByRole('link', { name: 'manual' }).click();
    await expect.poll(() => toastTexts(page)).toContain('Opening file...');
    // A stored file opens in a new tab under a blob address, as it has no address on the web.
    expect((await file).url()).toMatch(/^blob:/);

    // For a file that is not there the message names the path without its scheme, and the wiki
    // stays on Home.
    await pageBlock(page).getByRole('link', { name: 'missing' }).click();
    await expect.poll(() => toastTexts(page)).toContain('File not found: gone.pdf');
    expect(await pageTitle(page)).toBe('Home');
  });

  it('saves an unchanged text again and an empty text as an empty page', async () => {
    app = await openWiki({ 'Home.txt': 'kept' });
    const { page } = app;
    await expect.poll(() => pageBlock(page).textContent()).toContain('kept');
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    // Saving an unchanged text has to close the editor as well, not only keep the text.
    await page.locator('app-edit').waitFor({ state: 'detached' });
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe('kept');

    await editAndSave(page, '');
    await expect.poll(() => pageBlock(page).textContent()).toContain('(edit the page to add content)');
    // An empty string, not undefined: the page still exists, unlike a deleted one.
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe('');
  });

  it('a save writes the page once and puts it on screen once', async () => {
    app = await openWiki({ 'Home.txt': 'old text' });
    const { page } = app;
    await expect.poll(() => pageBlock(page).textContent()).toContain('old text');
    // Sets up two counters inside the page before the save. They hang on window so that a later
    // evaluate can read them.
    await page.evaluate(() => {
      const seen = { pagePuts: 0, renders: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The original put is kept and called with the same this, so that saving goes on working
      // while it is counted.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        // Only the page's own key counts. Other entries, such as the editor's draft, may be
        // written as often as needed.
        if (key === 'Mirrowen.Home.txt') seen.pagePuts++;
        return put.call(this, value, key);
      };
      // The element has to exist already, which the wait for "old text" above makes sure of.
      const shown = document.querySelector('app-wiki .page-html')!;
      // Without subtree only changes to the direct children are reported, and replacing the whole
      // content at once makes one record. Clearing and filling in two steps would count 2.
      new MutationObserver((records) => (seen.renders += records.length)).observe(shown, { childList: true });
    });

    await editAndSave(page, 'new *text*');
    await expect.poll(() => pageBlock(page).locator('em').textContent()).toBe('text');
    // The draft kept while editing is removed by the save.
    expect(await readStoredValue(page, 'editorDraft.Home')).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
      pagePuts: 1,
      renders: 1,
    });
  });

  it('opens the editor for a tap on the pencil while the last edit is still being saved', async () => {
    app = await openWiki({ 'Home.txt': 'first' });
    const { page } = app;
    await expect.poll(() => pageBlock(page).textContent()).toContain('first');
    // Another window holding the page lock keeps the save waiting.
    await page.evaluate(() => {
      // release is put on window so that a later evaluate can end the lock from outside this
      // function.
      const win = window as unknown as { releasePages: () => void };
      // Resolves once the lock is granted, not when it is released, so the test goes on only while
      // the lock is held. The request's own promise is left alone, as it settles only after the
      // release.
      return new Promise<void>((held) => {
        void navigator.locks.request(
          'mirrowen-page-write',
          () =>
            new Promise<void>((release) => {
              win.releasePages = release;
              held();
            }),
        );
      });
    });

    // Must return while the save is still waiting for the lock; waiting for the new text here
    // would hang the test.
    await editAndSave(page, 'second');
    // Straight to the button: the saving indicator may already cover it on a slow machine.
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).dispatchEvent('click');
    // Lets the waiting save through, now that the tap on the pencil has already been made.
    await page.evaluate(() => (window as unknown as { releasePages: () => void }).releasePages());

    const editor = page.locator('app-edit textarea');
    await editor.waitFor();
    // Had the editor opened on what was stored at the time of the tap, it would hold "first", and
    // saving it would undo the edit.
    expect(await editor.inputValue()).toBe('second');
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe('second');
  });
});

/** A 2 × 1 PNG, made by the browser itself. */
async function fetchPicture(): Promise<Uint8Array> {
  const session = await openApp('/');
  // What evaluate returns is passed between processes as plain data, so the bytes travel as an
  // array of numbers and become a Uint8Array again below.
  const bytes = await session.page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2, 1);
    canvas.getContext('2d')?.fillRect(0, 0, 2, 1);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  await session.close();
  return new Uint8Array(bytes);
}
