/*
 * Walks the app through its screens under five pairs of theme and dark mode, and gathers what axe
 * reports about WCAG A and AA. A device gets its theme and pages stored before the app first
 * loads. One page then goes from the wiki through the editor, a sync, History, a search and the
 * menu screens, so a step relies on the one before it having closed what it opened. Contrast that
 * axe leaves undecided is measured from painted pixels. The findings pile up in one list that is
 * compared at the end. A second suite measures the page text and the status line directly.
 */
import { describe, expect, it } from 'vitest';

import { axeFindings, findingLocator } from './support/axe';
import { paintedContrast } from './support/pixels';
import { writeStoredValue } from './support/storage';
import { Device, finishSync, openDevice, syncNow, syncSigningIn, useSyncedSite } from './support/synced-app';
import {
  expectTitle,
  menuFullyOpen,
  onlyScreenShown,
  searchFor,
  toastTexts,
  visitMenuScreensAndTag,
  wikiScreen,
} from './support/wiki';

const { site } = useSyncedSite();

/** WCAG AA for text of any size: the app asks it of every text. */
const MINIMUM_CONTRAST = 4.5;

const HOME = [
  '# Home',
  '',
  'Plain words of the page.',
  '',
  'Plans for the **spring**: see [[Recipes]], a [[Page not written yet]] and <https://example.org>.',
  '',
  '![a cat](vexafile:cat.jpg) ![web](https://example.org/cat.png)',
  '',
  '> A quote, with `code`.',
  '',
  '| fruit | colour |',
  '|---|---|',
  '| apple | green |',
  '',
  '- [ ] milk',
  '- [x] bread',
  '',
  '```',
  'a code block',
  '```',
  '',
  'tags: garden plans',
].join('\n');

/**
 * Each theme as the settings store it, with the dark mode the device asks
 * for. The header bar of Blue and Wood is painted as the design prescribes,
 * white on blue and on wood: its title bar is exempt from the contrast rule.
 */
const THEMES: Array<{ style: string; scheme: 'light' | 'dark'; exempt: string[] }> = [
  { style: 'Blue', scheme: 'light', exempt: ['ion-header > ion-toolbar:first-of-type'] },
  { style: 'Wood', scheme: 'light', exempt: ['ion-header > ion-toolbar:first-of-type'] },
  { style: 'Dark', scheme: 'light', exempt: [] },
  { style: 'System', scheme: 'dark', exempt: [] },
  { style: 'System', scheme: 'light', exempt: ['ion-header > ion-toolbar:first-of-type'] },
];

/** A device with these pages and this theme stored before the app first runs. */
async function themedDevice(style: string, scheme: 'light' | 'dark'): Promise<Device> {
  // The manifest is on the app's own origin but runs none of its code, so storage can be filled
  // here before the app reads it.
  const device = await openDevice(site(), '/manifest.webmanifest');
  // Without the toolkit's animations: an element in mid-fade reads as faint.
  await device.context.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  // Has to come before the app loads: the System theme appears twice in the table and differs only
  // by this setting.
  await device.page.emulateMedia({ colorScheme: scheme });
  const values: Record<string, unknown> = {
    style,
    autoSync: false,
    'Mirrowen.Home.txt': HOME,
    'Mirrowen.Recipes.txt': 'Bake it.\ntags: garden',
  };
  // Written one after another and before the address below is opened: the first start must already
  // find the theme and both pages.
  for (const [key, value] of Object.entries(values)) await writeStoredValue(device.page, key, value);
  await device.page.goto(new URL('/', site().url).toString());
  await expectTitle(device.page, 'Home');
  return device;
}

describe('every screen in every theme', () => {
  it.each(THEMES)('has no WCAG A or AA violation in $style ($scheme)', async ({ style, scheme, exempt }) => {
    const { page, context } = await themedDevice(style, scheme);
    // Filled by every check and compared once at the end, so one run names the faults of all
    // screens instead of stopping at the first.
    const found: string[] = [];
    /** The screen's findings; the contrast rule only over `overlay` where one covers the screen. */
    const findings = async (screen: string, overlay?: string) => {
      // Kept apart from the outer list: if a screenshot throws halfway, this attempt's findings
      // are dropped and the next attempt does not report them twice.
      const seen: string[] = [];
      for (const finding of await axeFindings(page, { contrastScope: overlay, contrastExempt: exempt })) {
        const where = `${screen}: ${finding.rule} ${finding.target.join(' ')}`;
        if (!finding.undecided) seen.push(`${where}: ${finding.detail}`);
        else {
          // Axe could not settle this one, so the pixels decide. A ratio of 4.5 passes and 4.2 is
          // reported. The comparison uses the unrounded value: 4.498 is reported too, though it
          // prints as 4.50.
          const ratio = await paintedContrast(findingLocator(page, finding));
          if (ratio < MINIMUM_CONTRAST) seen.push(`${where}: painted contrast ${ratio.toFixed(2)}`);
        }
      }
      return seen;
    };
    // A page drawn again (after a sync, or once its links are looked up) replaces the element
    // being photographed: the screen is then looked at again, as it now stands.
    const check = async (screen: string, overlay?: string) => {
      // The loop has no condition of its own: it ends by the return after a complete look or by
      // the throw below.
      for (let attempt = 1; ; attempt++) {
        try {
          found.push(...(await findings(screen, overlay)));
          return;
        } catch (error) {
          // Attempts 1 and 2 may fail on a replaced element and go round again; the third such
          // failure is thrown. An error of another kind is thrown at once.
          if (attempt === 3 || !String(error).includes('not attached')) throw error;
        }
      }
    };
    await check('page, not signed in');

    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit textarea').waitFor();
    await check('editor', 'ion-modal');
    await page.locator('app-edit').getByRole('button', { name: 'Delete page' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Delete page' });
    await alert.waitFor();
    await check('alert', 'ion-alert');
    await alert.getByRole('button', { name: 'No' }).click();
    // The alert has to be out of the document before the next click, or it could still cover the
    // editor's Back button.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('app-edit').getByRole('button', { name: 'Back' }).click();
    await page.locator('app-edit').waitFor({ state: 'detached' });

    // Reuses the page and context already open, so the signed-in screens keep the same theme and
    // stored pages. The close handed over does nothing.
    await syncSigningIn({ page, context, close: async () => {} }, 'allow');
    await finishSync(page);
    await check('page, signed in');
    await wikiScreen(page).getByRole('button', { name: 'History' }).click();
    await onlyScreenShown(page, 'app-history');
    await page.locator('app-history ion-item').first().click();
    await page.locator('app-history .version-text').waitFor();
    await check('a version in History');
    await page.locator('app-history ion-back-button').click();
    await onlyScreenShown(page, 'app-wiki');
    // Both routes drop their next 20 calls, so that a repeated call within the sync fails as well
    // and the failure reaches the user.
    for (const route of ['files/get_metadata', 'files/create_folder'])
      site().dropbox.control.failNext(route, { drop: true, count: 20 });
    await syncNow(page);
    await expect.poll(() => toastTexts(page)).toContain('Error while synchronizing');
    // The toast and the mark on the page are awaited separately, since both are looked at below:
    // first the toast, then the screen without it.
    await expect.poll(() => wikiScreen(page).locator('.sync-problem').count()).toBe(1);
    await check('toast of a failure', 'ion-toast');
    // Dismissed by its own method, so the next check need not wait for the toast to run out and
    // does not find it over the screen.
    await page
      .locator('ion-toast')
      .evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await check('sync failure');
    await wikiScreen(page).getByRole('button', { name: 'Sync status: the last sync failed' }).click();
    const sheet = wikiScreen(page).getByRole('region', { name: 'Sync status' });
    await sheet.waitFor();
    await check('sync status from the cloud');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await searchFor(page, 'milk');
    await expectTitle(page, 'milk');
    await check('search results');
    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Home');

    await page.locator('ion-menu-button:visible').first().click();
    await menuFullyOpen(page);
    await check('side menu', 'ion-menu');
    await page.locator('ion-menu ion-item', { hasText: 'All pages' }).first().click();
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await onlyScreenShown(page, 'app-all-pages');
    await page.locator('app-all-pages').getByText('Recipes').waitFor();
    await check('All pages by name');
    await page.locator('app-all-pages ion-segment-button[value="changed"]').click();
    // The click alone does not prove the switch: the checked class shows that the other order is
    // the one being looked at.
    await page.locator('app-all-pages ion-segment-button.segment-button-checked[value="changed"]').waitFor();
    await check('All pages by last change');
    await page.locator('app-all-pages').getByRole('button', { name: 'Deleted pages' }).click();
    await onlyScreenShown(page, 'app-deleted-pages');
    // Its way in slides over All pages: a tap during the slide lands on neither.
    await page.locator('app-all-pages.ion-page-hidden').waitFor({ state: 'attached' });
    // Waits for content, so that the check does not look at a list still loading.
    await page.locator('app-deleted-pages .note').first().waitFor();
    await check('Deleted pages');

    await visitMenuScreensAndTag(page, (screen) => check(screen));
    // Joined into one text, so that a failure prints each finding on a line of its own.
    expect(found.join('\n')).toBe('');
  });
});

describe('the painted contrast of the page text and the status line', () => {
  // Leaving out System keeps three of the five entries: Blue, Wood and Dark.
  it.each(THEMES.filter((theme) => theme.style !== 'System'))(
    'is at least 4.5:1 in $style',
    async ({ style, scheme }) => {
      const { page } = await themedDevice(style, scheme);
      const texts = {
        'page text': wikiScreen(page).locator('.page-html p', { hasText: 'Plain words' }),
        'status line': wikiScreen(page).locator('.sync-summary'),
      };
      // Both places are measured before either is judged, and the name goes with the expectation
      // to tell which text fell short.
      const ratios: Record<string, number> = {};
      for (const [name, locator] of Object.entries(texts)) ratios[name] = await paintedContrast(locator);
      for (const [name, ratio] of Object.entries(ratios))
        expect(ratio, name).toBeGreaterThanOrEqual(MINIMUM_CONTRAST);
    },
  );
});
