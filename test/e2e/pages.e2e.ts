/*
 * Drives the running app in a browser through making, renaming, deleting and searching pages. Each
 * test opens its own wiki seeded from `WIKI` and leaves the session in `app`, where the hook after
 * the test finds and closes it. The tests act through links, dialogs and keys, then compare the
 * screen, the address and the stored page text. What the app updates in its own time is polled; a
 * stored value is read once, so it has to follow a screen check that shows the action has
 * finished.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';

import { AppSession, appUrl, closeBrowser } from './support/browser';
import { readStoredValue } from './support/storage';
import { expectTitle, openMenuEntry, openWiki, pageBlock, toastTexts, wikiScreen } from './support/wiki';

/**
 * Shared with the hook below: a test assigns its session here. The `?.` there covers a run in
 * which `openWiki` failed before any session was assigned.
 */
let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/**
 * The texts are chosen for the tests: Home links to Seeds, Seeds has a tag line that must survive
 * a delete and its Undo, and Shopping and Fridge differ so that `milk eggs` finds one page and
 * `milk|eggs` finds two.
 */
const WIKI = {
  'Home.txt': 'Welcome. See [[Seeds]].',
  'Seeds.txt': 'Seeds to buy.\ntags: garden',
  'Shopping.txt': 'milk eggs bread',
  'Fridge.txt': 'eggs only',
};

const nameField = (page: Page) => page.locator('ion-alert input');
const editor = (page: Page) => page.locator('app-edit');

function path(page: Page): string {
  // Percent escapes are decoded so that an expected path can be written as plain text; a query or
  // a hash is left out of the comparison.
  return decodeURIComponent(new URL(page.url()).pathname);
}

/** The name dialog is open with the focus in its field. */
async function expectFocusedNameField(page: Page): Promise<void> {
  // Polled because the field may exist before it has the focus.
  await expect.poll(() => nameField(page).evaluate((field) => field === document.activeElement)).toBe(true);
}

describe('a new page', () => {
  it('is named in a dialog checked as a rename is, then opens in the editor and is made by its save', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await openMenuEntry(page, 'New page');
    await expectFocusedNameField(page);
    // Goes to whatever has the focus, so it relies on the focus check before it. The name differs
    // from the existing `Seeds` in its case alone, which shows that the check for a taken name
    // ignores case.
    await page.keyboard.type('seeds');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe('A page named seeds exists already');

    // The refused name leaves the dialog open; `fill` replaces `seeds` instead of adding to it.
    await nameField(page).fill('Plans');
    await page.keyboard.press('Enter');
    await expect.poll(() => editor(page).locator('ion-title').textContent()).toBe('Edit Plans');
    await editor(page).locator('textarea').fill('Dig in March.');
    await editor(page).getByRole('button', { name: 'Save page' }).click();
    await expectTitle(page, 'Plans');
    await expect.poll(() => pageBlock(page).textContent()).toContain('Dig in March.');
    // A page is stored under `Mirrowen.` plus its file name. The text must equal what was typed,
    // with nothing such as an empty tag line added.
    expect(await readStoredValue(page, 'Mirrowen.Plans.txt')).toBe('Dig in March.');
    await expect.poll(() => path(page)).toBe('/wiki/Plans');
  });

  it('is offered by All pages when its filter matches no page, under the filter as its name', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await openMenuEntry(page, 'All pages');
    const screen = page.locator('app-all-pages');
    await screen.locator('ion-searchbar input').fill('Tomatoes');
    await screen.getByRole('button', { name: 'Make page Tomatoes' }).click();
    await expect.poll(() => editor(page).locator('ion-title').textContent()).toBe('Edit Tomatoes');
    // Leaves without saving, and still has to land on the screen of the page named by the filter,
    // not back on the list.
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Tomatoes');
  });
});

describe('a rename', () => {
  it('takes the name with Enter and moves the address; a reload and the old address show the renamed page', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await pageBlock(page).getByRole('link', { name: 'Seeds' }).click();
    await expectTitle(page, 'Seeds');
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await editor(page).getByRole('button', { name: 'Rename page' }).click();
    await expectFocusedNameField(page);
    await nameField(page).fill('Bulbs');
    await page.keyboard.press('Enter');
    await expectTitle(page, 'Bulbs');
    await expect.poll(() => path(page)).toBe('/wiki/Bulbs');

    // A reload drops what the app held in memory, so the new name and the text must now come from
    // storage.
    await page.reload();
    await expectTitle(page, 'Bulbs');
    await expect.poll(() => pageBlock(page).textContent()).toContain('Seeds to buy.');

    // Loads the app afresh at the old name. The old address has to lead on to the new one, so both
    // the title and the path are checked.
    await page.goto(appUrl('/wiki/Seeds'));
    await expectTitle(page, 'Bulbs');
    await expect.poll(() => path(page)).toBe('/wiki/Bulbs');
  });
});

describe('a delete', () => {
  it('offers Undo, which brings the page back with its text and tags', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await pageBlock(page).getByRole('link', { name: 'Seeds' }).click();
    await expectTitle(page, 'Seeds');
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await editor(page).getByRole('button', { name: 'Delete page' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectTitle(page, 'Home');
    // The message shows that the delete is done; without this wait the single read of storage
    // below could come too early.
    await expect.poll(() => toastTexts(page)).toContain('Deleted Seeds');
    expect(await readStoredValue(page, 'Mirrowen.Seeds.txt')).toBeUndefined();

    await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    await expectTitle(page, 'Seeds');
    await expect.poll(() => pageBlock(page).textContent()).toContain('Seeds to buy.');
    // Read once, as the poll before it has already seen the restored text on the screen.
    expect(await wikiScreen(page).locator('.tag').allTextContents()).toEqual(['garden']);
    // Compares the whole file, so an Undo that lost the tag line or changed the line break would
    // fail here.
    expect(await readStoredValue(page, 'Mirrowen.Seeds.txt')).toBe('Seeds to buy.\ntags: garden');
  });
});

describe('the search', () => {
  it('says it takes a regular expression, counts the pages found and stays to refine the search', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    const bar = wikiScreen(page).locator('ion-searchbar input');
    await bar.waitFor();
    expect(await wikiScreen(page).locator('.search-hint').textContent()).toContain('milk|eggs');

    // Enter in the same task as the last key: before the bar has reported it.
    await bar.evaluate((input: HTMLInputElement) => {
      input.focus();
      // Setting `value` from a script fires no event, so the `input` and `keyup` events are sent
      // by hand. `fill` followed by `press` would be separate calls, with time between them for
      // the search bar to report the text.
      input.value = 'milk eggs';
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    });
    await expectTitle(page, 'milk eggs');
    // `milk eggs` as an expression matches those characters in a row, found in Shopping alone.
    // This also checks the singular wording.
    await expect.poll(() => wikiScreen(page).locator('.result-count').textContent()).toBe('1 page matches');

    // The bar must keep the search text on the results, so that it can be changed there.
    expect(await bar.inputValue()).toBe('milk eggs');
    await bar.fill('milk|eggs');
    await bar.press('Enter');
    await expectTitle(page, 'milk|eggs');
    // Shopping matches either word and Fridge matches `eggs`, hence two pages and the plural
    // wording.
    await expect.poll(() => wikiScreen(page).locator('.result-count').textContent()).toBe('2 pages match');
  });
});
