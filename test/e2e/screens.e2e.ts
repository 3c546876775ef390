/*
 * Checks single screens in a running app: the logs, the help, the three themes, the font size, and
 * the installed app without a network. The tests open a wiki through `openWiki` and leave it in
 * `app` for the hook to close, except the offline one, which makes and closes its own browser
 * context. Looks are judged by computed styles, read after the page's content has appeared.
 */
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, appUrl, browser, closeBrowser } from './support/browser';
import { writeStoredValue } from './support/storage';
import {
  expectTitle,
  openMenuEntry as openMenuEntryOn,
  openWiki,
  pageBlock,
  searchFor,
  toastTexts,
  wikiScreen,
} from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/**
 * Has what the style tests look for: a paragraph to read fonts from and two tags, whose number
 * tells that the page is fully drawn.
 */
const SAMPLE = [
  '# Garden notes',
  '',
  'Plans for the **spring**: see [[Seeds]] and the ShedRepairs page.',
  '',
  '- tomatoes',
  '- beans',
  '',
  'tags: garden plans',
].join('\n');

/** The colour a header toolbar paints, from inside its shadow root. */
function headerBackground(session: AppSession): Promise<{ color: string; image: string }> {
  // Playwright finds the toolbar, but the painted part is in its shadow root and is looked up
  // there by hand. If that part were missing, `getComputedStyle` would throw and the test would
  // fail.
  return wikiScreen(session.page)
    .locator('ion-header ion-toolbar')
    .evaluate((toolbar) => {
      const background = getComputedStyle(
        toolbar.shadowRoot?.querySelector('.toolbar-background') as Element,
      );
      return { color: background.backgroundColor, image: background.backgroundImage };
    });
}

/** Pictures to look at by eye: taken only when SCREENSHOT_DIR names a folder. */
async function screenshot(session: AppSession, name: string): Promise<void> {
  const folder = process.env.SCREENSHOT_DIR;
  if (folder) await session.page.screenshot({ path: join(folder, name + '.png') });
}

/**
 * Lets the tests here pass their session; the shared helper takes a page.
 */
function openMenuEntry(session: AppSession, label: string): Promise<void> {
  return openMenuEntryOn(session.page, label);
}

describe('the logs screen', () => {
  it('shows the lines logged since the last visit and copies them', async () => {
    app = await openWiki({ 'Home.txt': 'welcome' });
    const { page, context } = app;
    // Reading the clipboard back needs this permission, granted to the origin the app is served
    // from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl('/')).origin,
    });
    await expectTitle(page, 'Home');
    // A lone `(` is no valid regular expression, and neither is the `[` searched for next. Each
    // failed search logs one line, which makes the two lines expected below.
    await searchFor(page, '(');
    // Waits until the first search has failed before the second one starts.
    await expect.poll(() => toastTexts(page)).toContain('Error while searching');
    await searchFor(page, '[');

    await openMenuEntry(app, 'Show logs');
    const logs = page.locator('app-logs');
    await expect.poll(() => logs.locator('ion-title').textContent()).toBe('Logs');
    const lines = logs.locator('.log-line');
    await expect.poll(() => lines.count()).toBe(2);
    // The template may put white space around a line; the copied text has none, so it is trimmed
    // before the two are compared.
    const texts = (await lines.allTextContents()).map((line) => line.trim());
    expect(texts.every((line) => line.startsWith('Error while searching: '))).toBe(true);

    await logs.getByText('Copy to clipboard').click();
    await expect.poll(() => toastTexts(page)).toContain('Loglines copied to clipboard');
    // The copy is the shown lines in their order, one per line, with no line break at the end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(texts.join('\n'));

    // The lines were taken: the next visit starts empty.
    await openMenuEntry(app, 'Wiki');
    await expectTitle(page, 'Home');
    await openMenuEntry(app, 'Show logs');
    await expect.poll(() => page.locator('app-logs .log-line').count()).toBe(0);
  });
});

describe('the help screen', () => {
  it('shows its cards, the sync among them, and opens links outside the app', async () => {
    app = await openWiki();
    const { page, context } = app;
    await openMenuEntry(app, 'Help');
    const help = page.locator('app-help');
    await expect.poll(() => help.locator('ion-title').textContent()).toBe('Mirrowen help');
    const titles = await help.locator('ion-card-title').allTextContents();
    // The full list is compared, so a card added, dropped or moved has to be changed here too.
    expect(titles).toEqual([
      'Markdown',
      'Wikiwords',
      'Local files and images',
      'Tags',
      'Tasks',
      'Search',
      'Finding and changing pages',
      'Sync with Dropbox',
      'About',
    ]);
    expect(await help.textContent()).toContain('Some hints:');

    // The machine running the tests may have no network: the outside site answers here.
    await context.route('https://**/*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }),
    );
    // Starts to wait before the click: a tab that opened sooner than the wait would be missed.
    const opened = context.waitForEvent('page');
    await help.getByRole('link', { name: 'Cheat sheet' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(/^https:\/\/.*cheat-sheet/);
    await tab.close();
    // The link opened a tab of its own, and the app must still be on its help screen.
    expect(page.url()).toMatch(/\/help$/);
  });
});

describe('themes and the font size', () => {
  // Each row gives the style, its exact header colour and a pattern for the background image: Wood
  // has a picture, the other two have none.
  it.each([
    ['Blue', 'rgb(88, 142, 245)', /none/],
    ['Wood', 'rgb(184, 138, 118)', /wood.*\.jpg/],
    ['Dark', 'rgb(34, 36, 40)', /none/],
  ])('%s paints the header', async (style, color, image) => {
    app = await openWiki({ 'Home.txt': SAMPLE }, { style });
    const { page } = app;
    await expect
      .poll(() => page.locator('ion-app').getAttribute('class'))
      .toMatch(new RegExp(`\\b${style}\\b`));
    // The tags arrive with the page, so seeing both means that the styles below are read from a
    // drawn screen.
    await expect.poll(() => pageBlock(page).locator('ion-button.tag').count()).toBe(2);
    const header = await headerBackground(app);
    expect(header.color).toBe(color);
    expect(header.image).toMatch(image);
    // Accepts pure white and the slightly darker white, since the themes do not all use the same
    // one.
    expect(
      await wikiScreen(page)
        .locator('ion-title')
        .evaluate((el) => getComputedStyle(el).color),
    ).toMatch(/rgb\((255, 255, 255|244, 245, 248)\)/);
    // Without this the picture could show a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(app, `wiki-${style.toLowerCase()}`);
  });

  it('Dark sets the page in Martel and keeps the editor monospace', async () => {
    app = await openWiki({ 'Home.txt': SAMPLE }, { style: 'Dark' });
    const { page } = app;
    const text = pageBlock(page).locator('p').first();
    await text.waitFor();
    // The pattern is tied to the start because the computed value is a list, in which the first
    // family is preferred; browsers may or may not quote the name.
    expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Martel"?/);
    expect(await text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 246, 249)');
    // The computed family is just a name and does not show that such a font exists. `load` gives
    // the faces it found, and an empty list would mean that none is declared.
    expect(
      await page.evaluate(async () => (await document.fonts.load('16px Martel', 'Garden')).length),
    ).toBeGreaterThan(0);

    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    const editor = page.locator('app-edit textarea');
    await editor.waitFor();
    // The generic `monospace` has to end the list, so that the editor keeps a fixed width if the
    // first font cannot be loaded.
    expect(await editor.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(
      /^"?Code Saver"?,.*monospace$/,
    );
    // The editor takes the focus once it has opened.
    await expect.poll(() => editor.evaluate((el) => document.activeElement === el)).toBe(true);
    await screenshot(app, 'editor-dark');
  });

  it('a font size of 150 enlarges the page text, tags and editor, not the toolbar title', async () => {
    // Called before and after the change. It first waits for a paragraph, as the sizes would
    // otherwise be read during a reload.
    const sizes = async (session: AppSession) => {
      const { page } = session;
      await pageBlock(page).locator('p').first().waitFor();
      const px = (selector: string, root = wikiScreen(page)) =>
        root
          .locator(selector)
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      return {
        text: await px('.page-html p'),
        tag: await px('ion-button.tag'),
        title: await px('ion-title'),
      };
    };
    app = await openWiki({ 'Home.txt': SAMPLE });
    const normal = await sizes(app);
    // Written straight to storage, past the settings screen; the reload makes the app read it.
    await writeStoredValue(app.page, 'fontSize', 150);
    await app.page.reload();
    const large = await sizes(app);
    // Compared to within 0.05 px, as scaled sizes may not be whole: a text of 16 px would have to
    // become 24 px.
    expect(large.text).toBeCloseTo(normal.text * 1.5, 1);
    expect(large.tag).toBeCloseTo(normal.tag * 1.5, 1);
    // The title must not change at all, so it is compared exactly.
    expect(large.title).toBe(normal.title);

    await wikiScreen(app.page).getByRole('button', { name: 'Edit page' }).click();
    const editor = app.page.locator('app-edit textarea');
    await editor.waitFor();
    // The editor is expected at one and a half times the normal size of the page text, so both
    // grow together.
    expect(await editor.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${normal.text * 1.5}px`);
  });
});

describe('the installed web app', () => {
  it('opens without a network once its service worker is installed', async () => {
    // A context of its own starts with empty storage and no service worker, so the install is seen
    // from its beginning.
    const context = await (await browser()).newContext({ viewport: { width: 412, height: 860 } });
    try {
      const page = await context.newPage();
      await page.goto(appUrl('/'));
      await expectTitle(page, 'Home');
      // The first load began before the worker existed. Once the worker is ready, the reload lets
      // it serve the page.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await expectTitle(page, 'Home');
      // The worker reports when it holds a complete copy of the app.
      await expect
        .poll(() => page.evaluate(() => fetch('ngsw/state').then((answer) => answer.text())), {
          timeout: 30_000,
        })
        .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]+/);
      // Follows the report of a normal state with a manifest hash. Going offline sooner could
      // leave files that the worker had not fetched yet.
      await context.setOffline(true);
      await page.reload();
      await expectTitle(page, 'Home');
      // The title alone would not prove that the page's content was drawn; this is the text of a
      // Home page not written yet.
      await expect.poll(() => pageBlock(page).textContent()).toContain('(edit the page to add content)');
    } finally {
      await context.close();
    }
  });
});
