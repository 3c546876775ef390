/*
 * Checks that the browser's history and the app's own page history stay in step, and that the
 * editor loses no typed text on the way. Each test opens a seeded wiki, moves about by links,
 * toolbar buttons and browser back or forward, and compares title and address after a move. The
 * editor tests go on to the questions asked about changed text and to the draft in storage, which
 * has to outlive a reload and a closed context. The session sits in one shared variable, which a
 * test must set for the hook to close it.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, appUrl, browser, closeBrowser, openApp } from './support/browser';
import { readStoredValue } from './support/storage';
import { openMenuEntry } from './support/synced-app';
import { expectTitle, openWiki, pageBlock, searchFor, wikiScreen } from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/**
 * The links form a chain, Home to Alpha to Beta to Gamma Ray, so each step adds one history entry.
 * The word foo stands in Alpha and in Gamma Ray only, which gives the search exactly two results.
 */
const WIKI = {
  'Home.txt': 'To [[Alpha]]',
  'Alpha.txt': 'alpha foo, see [[Beta]]',
  'Beta.txt': 'beta, see [[Gamma Ray]]',
  // The page Gamma Ray is kept in this file: a space is not a file-name character.
  'Gamma_Ray.txt': 'gamma (foo) text',
};

function editor(page: Page) {
  return page.locator('app-edit');
}

async function openEditor(page: Page): Promise<void> {
  await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
  await editor(page).locator('textarea').waitFor();
}

/** Types into the editor and waits until the draft of `pageName` holds the text. */
async function typeDraft(page: Page, pageName: string, text: string): Promise<void> {
  await editor(page).locator('textarea').fill(text);
  // The draft reaches storage some time after the typing. A reload or close before that would test
  // a draft that was not yet written.
  await expect.poll(() => readStoredValue(page, 'editorDraft.' + pageName)).toMatchObject({ text });
}

function alertWithHeader(page: Page, header: string) {
  return page.getByRole('alertdialog', { name: header });
}

/** Opens Alpha, which carries the tag greek, then the screen `open` leads to, at `address`. */
async function openFromAlpha(open: (page: Page) => Promise<void>, address: string): Promise<Page> {
  // Replaces the usual Alpha, so this wiki has the tag but no link from Alpha to Beta. Home still
  // links to Alpha, which makes Home the first entry and Alpha the second.
  app = await openWiki({ ...WIKI, 'Alpha.txt': 'alpha\ntags: greek' });
  const { page } = app;
  await pageBlock(page).getByRole('link', { name: 'Alpha' }).click();
  await expectTitle(page, 'Alpha');
  await open(page);
  // Compares the whole path, so an address that merely contains the expected one does not pass.
  await page.waitForURL((url) => url.pathname === address);
  return page;
}

const openTagGreek = (page: Page) => pageBlock(page).locator('ion-button.tag', { hasText: 'greek' }).click();

/** The screens with a toolbar back button: name, element, address, and how a user opens it from a page. */
const SCREENS_WITH_BACK_BUTTON: [string, string, string, (page: Page) => Promise<void>][] = [
  ['tag', 'app-tag', '/tag/greek', openTagGreek],
  ['settings', 'app-settings', '/settings', (page) => openMenuEntry(page, 'Settings')],
  ['logs', 'app-logs', '/logs', (page) => openMenuEntry(page, 'Show logs')],
  ['help', 'app-help', '/help', (page) => openMenuEntry(page, 'Help')],
];

describe('the browser history follows the page history', () => {
  it('browser back and forward across pages and a search page match the toolbar back', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await page.waitForURL(/\/wiki\/Home$/);
    await pageBlock(page).getByRole('link', { name: 'Alpha' }).click();
    await expectTitle(page, 'Alpha');
    await pageBlock(page).getByRole('link', { name: 'Beta' }).click();
    await expectTitle(page, 'Beta');
    await page.waitForURL(/\/wiki\/Beta$/);
    await searchFor(page, 'foo');
    await expectTitle(page, 'foo');
    // The colon may appear as it is or as %3A; both forms are accepted.
    await page.waitForURL(/\/wiki\/vexa-search(%3A|:)foo$/);
    await pageBlock(page).getByRole('link', { name: 'Gamma Ray' }).click();
    await expectTitle(page, 'Gamma Ray');
    await page.waitForURL(/\/wiki\/Gamma%20Ray$/);

    // The entries are now Home, Alpha, Beta, foo and Gamma Ray, with the last one shown. Two steps
    // back reach Beta, and two forward return to Gamma Ray.
    await page.goBack();
    await expectTitle(page, 'foo');
    await expect
      .poll(() => pageBlock(page).locator('.search-result-title').allTextContents())
      .toEqual(['Alpha', 'Gamma Ray']);
    await page.goBack();
    await expectTitle(page, 'Beta');
    await page.goForward();
    await expectTitle(page, 'foo');
    await page.goForward();
    await expectTitle(page, 'Gamma Ray');

    // The toolbar's back takes the browser back as well: browser back then continues from there.
    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'foo');
    await page.waitForURL(/\/wiki\/vexa-search(%3A|:)foo$/);
    await page.goBack();
    await expectTitle(page, 'Beta');
    // Toolbar and browser take turns from here: toolbar back goes from Beta to Alpha, browser back
    // from Alpha to Home. A toolbar that added entries instead of going back would make the
    // browser's next step land elsewhere.
    await wikiScreen(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Alpha');
    await page.goBack();
    await expectTitle(page, 'Home');
    await page.waitForURL(/\/wiki\/Home$/);
    // Home is the bottom of the page history, so the toolbar offers no way back.
    expect(await wikiScreen(page).getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('the home button takes the browser back to the bottom entry', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await pageBlock(page).getByRole('link', { name: 'Alpha' }).click();
    await pageBlock(page).getByRole('link', { name: 'Beta' }).click();
    await expectTitle(page, 'Beta');
    await wikiScreen(page).getByRole('button', { name: 'Home' }).click();
    await expectTitle(page, 'Home');
    await page.waitForURL(/\/wiki\/Home$/);
    // Title and address would look the same if Home had been added on top of Home, Alpha and Beta.
    // The depth of 1 in the entry's state tells that the browser really stands on the bottom
    // entry.
    expect(await page.evaluate(() => (history.state as { wikiDepth?: number }).wikiDepth)).toBe(1);
  });

  it('the tag page takes part: back from it shows the page it was opened from', async () => {
    const page = await openFromAlpha(openTagGreek, '/tag/greek');
    await page.goBack();
    await expectTitle(page, 'Alpha');
    await page.goBack();
    await expectTitle(page, 'Home');

    await page.goForward();
    await expectTitle(page, 'Alpha');
    // Opens the tag page a second time, now to leave it forwards through its list instead of by
    // going back.
    await pageBlock(page).locator('ion-button.tag', { hasText: 'greek' }).click();
    await page.locator('app-tag .page-link', { hasText: 'Alpha' }).click();
    await expectTitle(page, 'Alpha');
    await page.waitForURL(/\/wiki\/Alpha$/);
  });

  it.each(SCREENS_WITH_BACK_BUTTON)(
    "the %s screen's back button goes back: browser back then does not show the screen again",
    async (_name, screen, address, open) => {
      const page = await openFromAlpha(open, address);
      await page.locator(screen + ' ion-back-button').click();
      // Waits until the screen has left the document: one that is merely hidden would still be
      // counted further down.
      await page.locator(screen).waitFor({ state: 'detached' });
      await expectTitle(page, 'Alpha');
      await page.waitForURL(/\/wiki\/Alpha$/);

      await page.goBack();
      await expectTitle(page, 'Home');
      await page.waitForURL(/\/wiki\/Home$/);
      // Home is the first entry of the app: back from it leaves, never to the screen.
      await page.goBack();
      expect(new URL(page.url()).pathname).not.toBe(address);
      expect(await page.locator(screen).count()).toBe(0);
    },
  );

  it.each(SCREENS_WITH_BACK_BUTTON)(
    'the %s screen opened from its address: its back button leads to the wiki',
    async (_name, screen, address) => {
      // Nothing of the wiki lies under the screen here, so the back button has no earlier page to
      // return to and must open Home itself.
      app = await openApp(address);
      const { page } = app;
      await page.locator(screen + ' ion-back-button').click();
      await page.locator(screen).waitFor({ state: 'detached' });
      await expectTitle(page, 'Home');
      await page.waitForURL(/\/wiki\/Home$/);
    },
  );

  // The addresses are written in the encoded form the app is expected to keep: %20 for a blank,
  // %28 and %29 for parentheses, %3A for a colon. Pie (Apple) has no file, so its text is the
  // placeholder. The search entry has no text and is judged by its results.
  it.each([
    ['a page name with a space', 'Gamma Ray', '/wiki/Gamma%20Ray', 'gamma (foo) text'],
    [
      'a page name with parentheses',
      'Pie (Apple)',
      '/wiki/Pie%20%28Apple%29',
      '(edit the page to add content)',
    ],
    ['a search entry', 'foo', '/wiki/vexa-search%3Afoo', undefined],
  ])('opens %s from its address after a cold start', async (_case, title, address, text) => {
    const seeded = await openWiki(WIKI);
    const { context } = seeded;
    // Closing the page but keeping the context leaves the stored wiki in place, while the new page
    // begins with neither a running app nor a history.
    await seeded.page.close();
    const page = await context.newPage();
    // The new page takes the place of the closed one; the close function still belongs to the same
    // context, so the hook cleans up as usual.
    app = { ...seeded, page };
    await page.goto(appUrl(address));
    await expectTitle(page, title);
    if (text) await expect.poll(() => pageBlock(page).textContent()).toContain(text);
    else await expect.poll(() => pageBlock(page).locator('.search-result-title').count()).toBeGreaterThan(0);
    // Compared exactly: the app must not rewrite the address into another encoding once the page
    // is open.
    expect(new URL(page.url()).pathname).toBe(address);
  });
});

describe('the editor keeps what was typed', () => {
  it('browser back with changed text asks; "Cancel" keeps the text, "OK" closes on the same page', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await pageBlock(page).getByRole('link', { name: 'Alpha' }).click();
    await expectTitle(page, 'Alpha');
    await openEditor(page);
    await editor(page).locator('textarea').fill('changed words');

    await page.goBack();
    const question = alertWithHeader(page, 'Unsaved changes');
    await question.waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await editor(page).locator('textarea').inputValue()).toBe('changed words');
    // The step back has been undone: the address is Alpha's again, not that of Home, the entry
    // below.
    await page.waitForURL(/\/wiki\/Alpha$/);

    // Asked again on the next back: the editor still stands on its own entry.
    await page.goBack();
    await alertWithHeader(page, 'Unsaved changes').getByRole('button', { name: 'OK' }).click();
    await editor(page).waitFor({ state: 'detached' });
    await expectTitle(page, 'Alpha');
    // OK drops the typed text, so the file still holds what the wiki was seeded with.
    expect(await readStoredValue(page, 'Mirrowen.Alpha.txt')).toBe('alpha foo, see [[Beta]]');

    // Then the browser's back is the page history's again.
    await page.goBack();
    await expectTitle(page, 'Home');
  });

  it('browser back with unchanged text closes the editor without a question', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await openEditor(page);
    await page.goBack();
    await editor(page).waitFor({ state: 'detached' });
    await expectTitle(page, 'Home');
    // The editor could also close behind an open question, so the absence of an alert is checked
    // on its own.
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('leaving the site with changes raises the browser prompt; without changes it does not', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await openEditor(page);
    const prompts: string[] = [];
    // Once a listener is attached, Playwright leaves each dialog to it, and an unanswered one
    // would block the page. Dismissing the prompt means staying, which is why the page is still
    // open afterwards.
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.dismiss();
    });
    await editor(page).locator('textarea').fill('typed');
    // With this option the close runs the page's unload handlers and does not wait for the page to
    // go, so the outcome is polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => prompts).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);

    // This is Home's saved text again: having typed does not count as a change when the text ends
    // up the same. The list of prompts therefore stays at one entry.
    await editor(page).locator('textarea').fill('To [[Alpha]]');
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(prompts).toEqual(['beforeunload']);
  });

  // The second value is both the text expected in storage and the switch between the two ways out:
  // the draft's own text means saving, anything else discarding.
  it.each([
    ['saving it stores the draft', 'draft after reload'],
    ['discarding it keeps the saved text', 'To [[Alpha]]'],
  ])('after a reload the editor opens again on the draft; %s', async (_case, expected) => {
    app = await openWiki(WIKI);
    const { page } = app;
    await expectTitle(page, 'Home');
    await openEditor(page);
    await typeDraft(page, 'Home', 'draft after reload');
    // The draft is unsaved text, so the reload raises the browser's prompt; accepting it lets the
    // reload go on.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();

    await expect.poll(() => editor(page).locator('textarea').inputValue()).toBe('draft after reload');
    // The editor opens straight on the draft, without first asking what to do with it.
    expect(await alertWithHeader(page, 'Unsaved draft').count()).toBe(0);
    if (expected === 'draft after reload') {
      await editor(page).getByRole('button', { name: 'Save page' }).click();
    } else {
      await editor(page).getByRole('button', { name: 'Back' }).click();
      await alertWithHeader(page, 'Unsaved changes').getByRole('button', { name: 'OK' }).click();
    }
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => readStoredValue(page, 'Mirrowen.Home.txt')).toBe(expected);
    // The draft goes once the page has stored the text, not before: a save can fail.
    await expect.poll(() => readStoredValue(page, 'editorDraft.Home')).toBeUndefined();
  });

  it('a draft survives a closed context: same storage, a new page', async () => {
    const seeded = await openWiki(WIKI);
    // Set at once, so that the hook closes this context if a step fails before the second one
    // takes over.
    app = seeded;
    await openEditor(seeded.page);
    await typeDraft(seeded.page, 'Home', 'kept across closing');
    // IndexedDB has to be asked for: by default Playwright's storage state holds cookies and local
    // storage only.
    const storage = await seeded.context.storageState({ indexedDB: true });
    // Closed after the state was taken and before the next context opens, so the draft can come
    // from the saved state alone.
    await seeded.close();

    const context = await (
      await browser()
    ).newContext({ viewport: { width: 412, height: 860 }, storageState: storage, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The session is put together by hand, since this context did not come from the usual helper;
    // the hook needs its close function.
    app = { context, page, consoleErrors: [], close: () => context.close() };
    await page.goto(appUrl('/'));
    await expect.poll(() => editor(page).locator('textarea').inputValue()).toBe('kept across closing');
  });

  it('names the editor window and its text area for screen readers', async () => {
    app = await openWiki(WIKI);
    const { page } = app;
    await openEditor(page);
    await page.getByRole('dialog', { name: 'Edit Home' }).waitFor();
    await editor(page).getByRole('textbox', { name: 'Page text' }).waitFor();
  });
});
