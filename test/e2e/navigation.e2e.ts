/*
 * Walks through a small wiki in a browser and checks the ways from one page to another: the list
 * of all pages, the links pointing here, the recent pages, and links rewritten by a rename. Each
 * test opens its own session from WIKI and keeps it in `app`, so that the hook can close it even
 * when an assertion throws. The screens change asynchronously, so a test first waits for a title
 * or polls a list, and then acts on it. Stored values are read where the screen alone does not
 * prove what was kept.
 */
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';

import { AppSession, closeBrowser } from './support/browser';
import { readStoredValue } from './support/storage';
import {
  editAndSave,
  expectTitle,
  menuFullyOpen,
  openMenuEntry,
  openWiki,
  pageBlock,
  toastTexts,
  wikiScreen,
} from './support/wiki';

let app: AppSession | undefined;
// `app` is still undefined if opening the first session failed, hence the optional call.
afterEach(async () => app?.close());
afterAll(closeBrowser);

/**
 * The links are chosen for the tests: Home points to Seeds with brackets and to GardenPlan by the
 * bare word, GardenPlan points back with braces, and Workshop has no link in either direction. The
 * picture is there to be left out of the list of pages.
 */
const WIKI = {
  'Home.txt': 'Welcome. See [[Seeds]] and the GardenPlan.',
  'Seeds.txt': 'Seeds to buy.',
  'GardenPlan.txt': 'The plan. Back to {Home}.',
  'Workshop.txt': 'Tools.',
  'photo.jpg': new Uint8Array([1, 2, 3]),
};

/** Pictures to look at by eye: taken only when SCREENSHOT_DIR names a folder, once `settled`. */
async function screenshot(page: Page, name: string, settled?: () => Promise<unknown>): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (!folder) return;
  await settled?.();
  await page.screenshot({ path: join(folder, name + '.png') });
}

/**
 * Takes a snapshot without waiting and gives an empty list while nothing is drawn, so callers poll
 * it.
 */
function allPagesRows(page: Page): Promise<string[]> {
  return page
    .locator('app-all-pages ion-item ion-label')
    .allTextContents()
    .then((texts) => texts.map((text) => text.trim()));
}

/**
 * Also a snapshot: an empty list can mean no links or a block not drawn yet.
 */
function backlinks(page: Page): Promise<string[]> {
  return pageBlock(page).locator('.backlinks a').allTextContents();
}

describe('the all pages screen', () => {
  it('lists every page by name, filters by a part of the name and opens the page tapped', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await pageBlock(page).locator('a', { hasText: 'Seeds' }).click();
    await expectTitle(page, 'Seeds');
    // This save gives Seeds a time of last change, which the sorting further down relies on.
    await editAndSave(page, 'Seeds to buy, and when.');
    await expect.poll(() => pageBlock(page).textContent()).toContain('and when');

    await openMenuEntry(page, 'All pages');
    await expect.poll(() => allPagesRows(page)).toEqual(['GardenPlan', 'Home', 'Seeds', 'Workshop']);
    // The wait asks for 'attached' because the default, 'visible', could not be met by a screen
    // that is hidden.
    await screenshot(page, 'all-pages', () =>
      page.locator('app-wiki.ion-page-hidden').waitFor({ state: 'attached' }),
    );

    // The page saved last comes first by last change; the others have no time this device saw.
    await page.locator('app-all-pages ion-segment-button', { hasText: 'Last change' }).click();
    // Seeds has the only known time and leads; the other three fall back to the order of their
    // names.
    await expect.poll(() => allPagesRows(page)).toEqual(['Seeds', 'GardenPlan', 'Home', 'Workshop']);

    // Capitals in the middle of a name: 'SHOP' has to find Workshop, so the filter ignores case
    // and is not tied to the start.
    await page.locator('app-all-pages ion-searchbar input').fill('SHOP');
    await expect.poll(() => allPagesRows(page)).toEqual(['Workshop']);
    await page.locator('app-all-pages ion-item', { hasText: 'Workshop' }).click();

    await expectTitle(page, 'Workshop');
    expect(await pageBlock(page).textContent()).toContain('Tools.');
    // Opened like a link: back leads to the page shown before.
    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Seeds');
  });
});

describe('what links here', () => {
  it('lists the pages linking to the page shown, each a tap away, and nothing where none do', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    // The page's own link: GardenPlan links here too, so its name shows under what links here as well.
    await pageBlock(page).locator('.page-html a', { hasText: 'GardenPlan' }).click();
    await expectTitle(page, 'GardenPlan');
    // Home is the one page that names GardenPlan, so the list has a single entry.
    await expect.poll(() => backlinks(page)).toEqual(['Home']);
    await screenshot(page, 'what-links-here');

    await pageBlock(page).locator('.backlinks a', { hasText: 'Home' }).click();
    await expectTitle(page, 'Home');
    // Home is linked through braces only: listed while curly words are on.
    await expect.poll(() => backlinks(page)).toEqual(['GardenPlan']);

    await openMenuEntry(page, 'All pages');
    // No page links to Workshop, so the list of all pages is the way to reach it.
    await page.locator('app-all-pages ion-item', { hasText: 'Workshop' }).click();
    await expectTitle(page, 'Workshop');
    // The text is awaited first because the count below does not wait: zero blocks on a page not
    // yet drawn would prove nothing.
    await expect.poll(() => pageBlock(page).textContent()).toContain('Tools.');
    expect(await pageBlock(page).locator('.backlinks').count()).toBe(0);
  });
});

describe('the recent pages', () => {
  it('lists the pages opened last in the side menu, newest first, also after a restart', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await pageBlock(page).locator('a', { hasText: 'Seeds' }).click();
    await expectTitle(page, 'Seeds');
    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Home');
    // Going back counts as opening. The visits Home, Seeds, Home leave two entries, since Home
    // moves to the front instead of being listed twice. Polling also makes sure the list is stored
    // before the reload, which could otherwise cut the write short.
    await expect.poll(() => readStoredValue(page, 'recentPages')).toEqual(['Home', 'Seeds']);

    await page.reload();
    await expectTitle(page, 'Home');
    const recent = page.locator('ion-menu ion-list[aria-label="Recent pages"] ion-item');
    // Ionic keeps earlier screens hidden in the DOM, and they can hold menu buttons of their own;
    // `:visible` passes over those.
    await page.locator('ion-menu-button:visible').first().click();
    await expect.poll(() => recent.allTextContents()).toEqual(['Home', 'Seeds']);
    await screenshot(page, 'recent-pages', () => menuFullyOpen(page));
    await recent.filter({ hasText: 'Seeds' }).click();
    await expectTitle(page, 'Seeds');
  });
});

describe('renaming a page', () => {
  it('renames the page from the editor, rewrites the links to it and says how many pages changed', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await pageBlock(page).locator('a', { hasText: 'Seeds' }).click();
    await expectTitle(page, 'Seeds');
    // Waits until the app knows that Home links here. That single link is where the '1 page' in
    // the message below comes from.
    await expect.poll(() => backlinks(page)).toEqual(['Home']);

    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit').getByRole('button', { name: 'Rename page' }).click();
    const field = page.locator('ion-alert input');
    // Differs from the existing Home by case alone, so the check for a taken name must ignore
    // case. The refusal leaves the alert open, and the same field is filled again afterwards.
    await field.fill('home');
    await page.locator('ion-alert button', { hasText: 'Rename' }).click();
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe('A page named home exists already');
    await screenshot(page, 'rename-refused');
    await field.fill('Bulbs and seeds');
    await page.locator('ion-alert button', { hasText: 'Rename' }).click();

    await expectTitle(page, 'Bulbs and seeds');
    await expect
      .poll(() => toastTexts(page))
      .toContain('Renamed to Bulbs and seeds: links changed in 1 page');
    // The history has to survive the rename: the entry before the renamed page is still Home.
    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Home');
    await expect.poll(() => pageBlock(page).locator('a', { hasText: 'Bulbs and seeds' }).count()).toBe(1);
    // Files are stored under the folder and the file name. The old key must be gone, or the page
    // would exist under both names.
    expect(await readStoredValue(page, 'Mirrowen.Seeds.txt')).toBeUndefined();
    // The whole text is compared, to show that the bracketed link changed and the words around it,
    // the GardenPlan link included, did not.
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe(
      'Welcome. See [[Bulbs and seeds]] and the GardenPlan.',
    );
  });
});
