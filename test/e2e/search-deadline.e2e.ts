/*
 * Starts searches whose expression backtracks without practical end and checks that the app stays
 * responsive, gives up at a deadline, and does not begin one from a link or a remembered page. The
 * costly pair is `(a+)+$` and the page TRAP: each further 'a' doubles the ways to split the run,
 * and the closing '!' makes all of them fail. The tests come at this from the search bar, the
 * address, links in a page and the stored last page.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { addressOf } from '../../src/app/pages/wiki/browser-history';
import { AppSession, appUrl, closeBrowser } from './support/browser';
import { logLines } from './support/dropbox-secrets';
import { readStoredValue } from './support/storage';
import { expectTitle, openWiki, pageBlock, searchFor, wikiScreen } from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

const TOO_LONG = 'This search takes too long; try a simpler expression';
/** Backtracks for about a minute over this page: far past any deadline. */
const TRAP = 'a'.repeat(32) + '!';

/** Resolves only when the page's main thread is free to draw a frame. */
function nextFrame(page: Page): Promise<boolean> {
  return page.evaluate(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => resolve(true))));
}

describe('a search that would run for a minute', () => {
  it('leaves the app usable and says it takes too long', async () => {
    app = await openWiki({ 'Trap.txt': TRAP, 'Home.txt': 'Start here.' });
    const { page } = app;

    await searchFor(page, '(a+)+$');
    // Asked before waiting for the message, while the search may still be running. On the main
    // thread, the search would hold this frame back.
    expect(await nextFrame(page)).toBe(true);
    await pageBlock(page).getByText(TOO_LONG).waitFor();
    await expectTitle(page, '(a+)+$');

    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Home');
    // Matches TRAP quickly and Home not at all, which shows that searching still works after one
    // was stopped.
    await searchFor(page, 'a+!');
    await expect
      .poll(() => pageBlock(page).locator('.search-result-title').allTextContents())
      .toEqual(['Trap']);
  });

  it('started from the app’s own address, stops at its deadline too', async () => {
    app = await openWiki({ 'Trap.txt': TRAP });
    const { page } = app;
    // addressOf is the app's own function, so the brackets, plus and dollar signs are encoded as
    // the app expects them.
    await page.goto(appUrl(addressOf('vexa-search:(a+)+$')));
    expect(await nextFrame(page)).toBe(true);
    await pageBlock(page).getByText(TOO_LONG).waitFor();
  });
});

describe('a synced page that links to a search', () => {
  it.each([
    ['a link', '[run](vexa:vexa-search:(a+)+$)'],
    ['a wiki word', '[[vexa-search:(a+)+$]]'],
  ])(
    'makes no page of %s: the tap is refused and logged, and no search becomes the last page',
    async (_case, link) => {
      app = await openWiki({ 'Home.txt': 'Go: ' + link, 'Trap.txt': TRAP });
      const { page } = app;
      await expectTitle(page, 'Home');

      await pageBlock(page).getByRole('link').click();
      expect(await logLines(page)).toContain('Refused a link of the scheme vexa-search:');
      expect(await readStoredValue(page, 'lastPageName')).toBe('Home');
      // Opening the bare address makes the app choose its start page, which would reveal a search
      // kept as the last one.
      await page.goto(appUrl('/'));
      await expectTitle(page, 'Home');
    },
  );

  it('never restores a search an earlier build stored as the last page', async () => {
    // The stored name is in place before the app starts; Home has to be shown in its stead.
    app = await openWiki({ 'Trap.txt': TRAP }, { lastPageName: 'vexa-search:(a+)+$' });
    await expectTitle(app.page, 'Home');
  });
});
