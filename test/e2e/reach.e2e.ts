/*
 * Checks that the app can be used by finger and by keyboard. The first part walks through the
 * screens and collects controls below the size of a tap target; the second follows the focus from
 * the skip link, after a search, and measures the focus ring in three themes. The walk depends on
 * its order: a screen has to have settled, and the one before it to be gone, before its controls
 * are measured.
 */
import { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser } from './support/browser';
import { FocusRing, focusRing } from './support/pixels';
import {
  expectTitle,
  menuFullyOpen,
  onlyScreenShown,
  openWiki,
  searchFor,
  visitMenuScreensAndTag,
  wikiScreen,
} from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/**
 * The two pages link to each other, so Recipes has a backlink to measure, and both have tags.
 */
const PAGES = {
  'Home.txt': 'Plain words of the page, see [[Recipes]].\ntags: garden plans',
  'Recipes.txt': 'Bake it: back to [[Home]].\ntags: garden',
};

/** The smallest a target a finger hits may be, in CSS pixels. */
const TARGET = 44;

/**
 * For a search bar or an `ion-input` the whole component is measured; the last entry leaves out
 * the native field inside it, which may be smaller than the area a finger can hit.
 */
const CONTROLS = [
  'a[href]',
  'button',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-segment-button',
  '.alert-button',
  'ion-toggle',
  'ion-select',
  'ion-searchbar',
  'ion-input',
  'textarea',
  'input:not(ion-searchbar input, ion-input input)',
].join(', ');

/**
 * The controls of the screen shown that are smaller than a finger's
 * target, as "name: width×height". A link inside a sentence is exempt, as
 * the words around it set its height.
 */
function smallControls(page: Page): Promise<string[]> {
  // Runs inside the page, where the constants of this module do not exist, so both are passed in
  // as an argument.
  return page.evaluate(
    ({ selector, target }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // An element that is not laid out has an empty box. Screens kept in the document behind
          // the current one carry `ion-page-hidden` and are measured on their own turn.
          if (box.width === 0 || box.height === 0 || element.closest('.ion-page-hidden')) return false;
          // Visibility is inherited, so the computed style also reveals a control hidden by one of
          // its ancestors.
          if (getComputedStyle(element).visibility === 'hidden') return false;
          // A link counts as inside a sentence when its parent holds more text than the link. In
          // `Plain words of the page, see Recipes.` the link's own text is just `Recipes`, so it
          // is exempt; a link that is all of its parent's text is measured.
          const inSentence =
            element.localName === 'a' &&
            element.parentElement?.textContent?.trim() !== element.textContent?.trim();
          // One short side is enough. The unrounded size is compared, so a height of 43.6 fails
          // although the report shows it as 44.
          return !inSentence && (box.width < target || box.height < target);
        })
        .map((element) => {
          const box = element.getBoundingClientRect();
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30);
          return `${element.localName} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`;
        }),
    { selector: CONTROLS, target: TARGET },
  );
}

describe('tap targets', () => {
  it('are at least 44 by 44 px on every screen', async () => {
    app = await openWiki(PAGES);
    const { page } = app;
    await wikiScreen(page).locator('.page-html a', { hasText: 'Recipes' }).click();
    await expectTitle(page, 'Recipes');
    await wikiScreen(page).locator('.backlinks a', { hasText: 'Home' }).waitFor();
    const small: string[] = [];
    // Collects instead of asserting, so that one run names the small controls of all the screens,
    // each with its screen in front.
    const measure = async (screen: string) =>
      small.push(...(await smallControls(page)).map((control) => `${screen}: ${control}`));
    await measure('page');

    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit textarea').waitFor();
    await measure('editor');
    await page.locator('app-edit').getByRole('button', { name: 'Delete page' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Delete page' });
    await alert.getByRole('button', { name: 'No' }).waitFor();
    await measure('alert');
    await alert.getByRole('button', { name: 'No' }).click();
    // The dialog has to leave the document first, or it could still cover the button clicked next.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('app-edit').getByRole('button', { name: 'Back' }).click();
    await page.locator('app-edit').waitFor({ state: 'detached' });
    await wikiScreen(page).getByRole('button', { name: 'History' }).click();
    await onlyScreenShown(page, 'app-history');
    await page.locator('app-history .note').first().waitFor();
    await measure('History');
    await page.locator('app-history ion-back-button').click();
    await onlyScreenShown(page, 'app-wiki');

    await page.locator('ion-menu-button:visible').first().click();
    // The menu slides in; measuring or tapping it earlier would meet it on the move.
    await menuFullyOpen(page);
    await measure('side menu');
    await page.locator('ion-menu ion-item', { hasText: 'All pages' }).first().click();
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await onlyScreenShown(page, 'app-all-pages');
    await page.locator('app-all-pages').getByText('Recipes').waitFor();
    await measure('All pages');
    await page.locator('app-all-pages').getByRole('button', { name: 'Deleted pages' }).click();
    await onlyScreenShown(page, 'app-deleted-pages');
    // Its way in slides over All pages: a tap during the slide lands on neither.
    await page.locator('app-all-pages.ion-page-hidden').waitFor({ state: 'attached' });
    await measure('Deleted pages');
    // The helper opens the remaining screens and calls back on each, so their controls join the
    // same list.
    await visitMenuScreensAndTag(page, (screen) => measure(screen));
    expect(small).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('on a desktop reaches the page through the skip link, before the side menu', async () => {
    app = await openWiki(PAGES);
    const { page } = app;
    // Wide enough for the side menu to stand beside the page without being opened, which puts its
    // entries in the tab order that the skip link has to come before.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).waitFor();
    await page.keyboard.press('Tab');
    const skipLink = page.getByRole('link', { name: 'Skip to the page' });
    await expect.poll(() => skipLink.evaluate((link) => link === document.activeElement)).toBe(true);
    const box = await skipLink.boundingBox();
    // The focused link must be within the top edge of the window, not parked above it, and tall
    // enough to tap. A missing box gives `null`, which fails as well.
    expect(box && box.y >= 0 && box.height >= TARGET).toBe(true);

    // Enter follows the link into the page. The next Tab must then reach the first link of the
    // page's text and not an entry of the menu.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    const focusedLink = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        // The place is checked along with the text, as the same words could appear elsewhere on
        // the screen.
        return { text: active?.textContent?.trim(), inPage: !!active?.closest('app-wiki .page-html') };
      });
    await expect.poll(focusedLink).toEqual({ text: 'Recipes', inPage: true });
  });

  it('finds the search results in focus after a search', async () => {
    app = await openWiki(PAGES);
    const { page } = app;
    await searchFor(page, 'Bake');
    await expectTitle(page, 'Bake');
    // With the focus on the block of results, the next Tab goes on from there instead of starting
    // at the top of the screen.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.matches('app-wiki .page-block') ?? false))
      .toBe(true);
  });

  it.each(['Blue', 'Wood', 'Dark'])(
    'sees a clear focus ring in %s, in the page and in its header',
    async (style) => {
      app = await openWiki(PAGES, { style });
      const { page } = app;
      await wikiScreen(page).locator('ion-button.tag').first().waitFor();
      await wikiScreen(page)
        .locator('.page-block')
        .evaluate((block: HTMLElement) => block.focus());
      const block = wikiScreen(page).locator('.page-block');
      /**
       * Keys pressed from the page's block until `target` shows keyboard focus:
       * the toolkit starts marking it once the app is idle after its start.
       */
      const reach = async (target: Locator, keys: string[]) => {
        await expect
          .poll(async () => {
            // Each try starts again from the block. Without this the keys of repeated tries would
            // add up and carry the focus past the target.
            await block.evaluate((element: HTMLElement) => element.focus());
            for (const key of keys) await page.keyboard.press(key);
            return target.evaluate((element) => element.classList.contains('ion-focused'));
          })
          .toBe(true);
        // Measured while the target still has the focus. The calls below are awaited one after the
        // other for the same reason: there is one focus to share.
        return focusRing(target);
      };
      const rings: Record<string, FocusRing> = {
        // Into the page: its link, then the first tag; back from the page's block: the header's last button.
        'tag button': await reach(wikiScreen(page).locator('ion-button.tag').first(), ['Tab', 'Tab']),
        'header button': await reach(
          wikiScreen(page).locator('ion-header ion-button:has(ion-icon[name="cloud"])'),
          ['Shift+Tab'],
        ),
      };
      // Asks for about two pixels of ring along the whole edge: a control with a perimeter of 200
      // needs at least 400 contrasting pixels. `where` names the control in a failure.
      for (const [where, ring] of Object.entries(rings))
        expect(ring.contrastingPixels, where).toBeGreaterThanOrEqual(2 * ring.perimeter);
    },
  );
});
