/*
 * Opens a page whose text takes the converter too long and checks what is shown instead: the plain
 * text, a note and the tags. The editor must then hold the same text unchanged.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser } from './support/browser';
import { expectTitle, openWiki, pageBlock, wikiScreen } from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

const NOTE = 'This page takes too long to format; it is shown as plain text';
/** 80 KB of unclosed emphasis marks in one paragraph: many seconds of the converter's time. */
const TRAP = '*a _'.repeat(20_000) + ' TrapEnd\n\ntags: odd';

describe('a page that the converter would take many seconds over', () => {
  it('shows its text with a note and its tags, and opens in the editor with its text', async () => {
    // The app starts on a short Home page, so the slow page is met through a link, after the
    // start.
    app = await openWiki({ 'Home.txt': 'See [[Trap]].', 'Trap.txt': TRAP });
    const { page } = app;

    await pageBlock(page).getByRole('link', { name: 'Trap' }).click();
    await pageBlock(page).getByText(NOTE).waitFor();
    await expectTitle(page, 'Trap');
    // The comparison covers the full text with its tag line, so a cut or altered fallback fails.
    expect(await pageBlock(page).locator('pre').textContent()).toBe(TRAP);
    expect(await pageBlock(page).locator('ion-button.tag').allTextContents()).toEqual(['odd']);

    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await expect.poll(() => page.locator('app-edit textarea').inputValue()).toBe(TRAP);
  });
});
