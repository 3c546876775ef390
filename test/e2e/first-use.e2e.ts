/*
 * Plays a newcomer's first steps in a real browser: the hint on an unwritten page, names with
 * blanks, deleting a page, a faulty search and the editor's keys. Each test opens its own wiki,
 * seeded with files where it needs them, and leaves it in the shared variable for the hook to
 * close. Results are checked on the screen and, where it matters, in the stored values and the
 * address.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, appUrl, closeBrowser } from './support/browser';
import { readStoredValue } from './support/storage';
import {
  editAndSave,
  expectTitle,
  openWiki,
  pageBlock,
  searchFor,
  toastLines,
  wikiScreen,
} from './support/wiki';

let app: AppSession | undefined;
// The optional call covers a test that fails before any session was opened.
afterEach(async () => app?.close());
afterAll(closeBrowser);

const editor = (page: Page) => page.locator('app-edit');

describe('what a new user meets', () => {
  it('a page without a file shows a hint beside it and writes nothing', async () => {
    app = await openWiki();
    const { page } = app;
    const hint = pageBlock(page).locator('.empty-page-hint');
    // The s flag lets the dots run across line breaks, so only the order of the four pieces
    // counts, not how the hint is laid out.
    await expect
      .poll(() => hint.textContent())
      .toMatch(/\[\[double brackets\]\].*tags: recipes baking.*pencil.*cloud/s);
    // Looking at the page must not create its file. The save below is the first write, and it also
    // removes the hint.
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBeUndefined();
    await editAndSave(page, 'Now a page.');
    await expect.poll(() => hint.count()).toBe(0);
  });

  it('allows pinch zoom', async () => {
    app = await openWiki();
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  it('lists a page whose name has a blank under that name, and opens it so', async () => {
    // The file name carries an underscore where the page name has a blank. The index is left
    // unbuilt so that the app has to find the tag itself.
    app = await openWiki({ 'Travel_plans.txt': 'Rome in May.\ntags: trips' }, { tagIndexBuilt: false });
    const { page } = app;
    // The index is rebuilt at start without anyone waiting: the tag page is opened once it holds the page.
    await expect.poll(() => readStoredValue(page, 'tagFiles.trips')).toEqual(['Travel_plans.txt']);
    await page.goto(appUrl('/tag/trips'));
    const row = page.locator('app-tag .page-link');
    await expect.poll(() => row.allTextContents()).toEqual(['Travel plans']);
    // Opened by its address, with no page screen under it: the row still opens the page, in the app.
    await row.click();
    await expectTitle(page, 'Travel plans');
    await expect.poll(() => pageBlock(page).textContent()).toContain('Rome in May.');
    // The address uses the page name, with its blank as %20, and not the file name.
    await page.waitForURL(/\/wiki\/Travel%20plans$/);
  });

  it('moves the address off a deleted page', async () => {
    app = await openWiki({ 'Home.txt': 'See [[Gone]]', 'Gone.txt': 'soon gone' });
    const { page } = app;
    await pageBlock(page).getByRole('link', { name: 'Gone' }).click();
    await page.waitForURL(/\/wiki\/Gone$/);
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await editor(page).getByRole('button', { name: 'Delete page' }).click();
    await page.getByRole('alertdialog', { name: 'Delete page' }).getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Home');
    await page.waitForURL(/\/wiki\/Home$/);
    // The reload starts from the address alone: an address still naming the deleted page would
    // open that page again.
    await page.reload();
    await expectTitle(page, 'Home');
  });

  it('gives the reason of a search that is no regular expression', async () => {
    app = await openWiki();
    await searchFor(app.page, '(');
    await expect
      .poll(() => toastLines(app!.page))
      .toContainEqual(['Error while searching', 'Not a regular expression: Unterminated group']);
  });
});

describe('the editor from the keyboard', () => {
  it('keeps what is typed right after the pencil', async () => {
    app = await openWiki({ 'Home.txt': '' });
    const { page } = app;
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    // Waits only for the element to exist, not for it to be visible, so that typing starts as
    // early as possible. The keys go to whatever has the focus, which is what the test is after.
    await page.locator('app-edit textarea').waitFor({ state: 'attached' });
    await page.keyboard.type('quick start');
    await expect.poll(() => editor(page).locator('textarea').inputValue()).toBe('quick start');
  });

  it('saves with Ctrl+S and Cmd+S, and Escape is the back arrow', async () => {
    app = await openWiki({ 'Home.txt': 'old' });
    const { page } = app;
    // The two texts differ, so the second pass cannot succeed on what the first one stored.
    for (const [keys, text] of [
      ['Control+s', 'saved by Ctrl+S'],
      ['Meta+s', 'saved by Cmd+S'],
    ]) {
      await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
      await editor(page).locator('textarea').fill(text);
      await page.keyboard.press(keys);
      await editor(page).waitFor({ state: 'detached' });
      await expect.poll(() => readStoredValue(page, 'Mirrowen.Home.txt')).toBe(text);
    }

    // Unchanged: Escape closes at once; changed: it asks, as the back arrow does.
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    // Escape is pressed only once the text area shows; pressed earlier, it might not reach the
    // editor.
    await editor(page).locator('textarea').waitFor();
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await editor(page).locator('textarea').fill('changed');
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog', { name: 'Unsaved changes' }).waitFor();
  });
});
