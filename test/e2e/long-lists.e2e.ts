import { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser } from './support/browser';
import { readStoredValue } from './support/storage';
import { expectTitle, openWiki, pageBlock, wikiScreen } from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/** Pages enough for several screens of rows of each list. */
const PAGES = 260;

/** A home page carrying a tag, and `PAGES` pages with the same tag, each linking to it. */
function taggedWiki(): Record<string, string> {
  const files: Record<string, string> = { 'Home.txt': 'The home page.\n\ntags: big' };
  for (let i = 0; i < PAGES; i++) {
    const name = `Tagged${String(i).padStart(3, '0')}`;
    files[name + '.txt'] = `Page ${name}, back to [[Home]].\n\ntags: big`;
  }
  return files;
}

/** A wiki whose index the app builds at its start from the pages written into its store. */
async function openTaggedWiki(): Promise<Page> {
  app = await openWiki(taggedWiki(), { tagIndexBuilt: false });
  const { page } = app;
  await expect.poll(() => readStoredValue(page, 'tagIndexBuilt'), { timeout: 30_000 }).toBe(true);
  // The home page shown while the index was built listed no page linking to it.
  await page.reload();
  await expectTitle(page, 'Home');
  return page;
}

/** Scrolls `content` to its end, as a finger would (a little up, then down), until `rows` holds `count` rows. */
async function scrollUntil(content: Locator, rows: Locator, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await content.evaluate(async (element) => {
          const scrolled = element as HTMLElement & {
            scrollByPoint(x: number, y: number, ms: number): Promise<void>;
            scrollToBottom(ms: number): Promise<void>;
          };
          await scrolled.scrollByPoint(0, -1, 0);
          await scrolled.scrollToBottom(0);
        });
        return rows.count();
      },
      { timeout: 30_000 },
    )
    .toBe(count);
}

describe('a long list drawn as one scrolls', () => {
  it('the tag page reaches its last page by scrolling, in index order, and opens it on a tap', async () => {
    const page = await openTaggedWiki();
    const listed = ((await readStoredValue(page, 'tagFiles.big')) as string[]).map((file) =>
      file.replace(/\.txt$/, ''),
    );
    expect(listed).toHaveLength(PAGES + 1);

    await pageBlock(page).locator('ion-button.tag', { hasText: 'big' }).click();
    const rows = page.locator('app-tag .page-link');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(listed.length);
    await scrollUntil(page.locator('app-tag ion-content'), rows, listed.length);

    expect(await rows.allTextContents()).toEqual(listed);
    await rows.last().click();
    await expectTitle(page, listed.at(-1)!);
  });

  it('"Show all" of what links here reaches the last linking page by scrolling, and opens it on a tap', async () => {
    const page = await openTaggedWiki();
    const links = pageBlock(page).locator('.backlinks a');
    await expect.poll(() => links.count()).toBeGreaterThan(0);
    expect(await links.count()).toBeLessThan(PAGES);

    await pageBlock(page)
      .getByRole('button', { name: `Show all ${PAGES}` })
      .click();
    await scrollUntil(wikiScreen(page).locator('ion-content'), links, PAGES);

    const names = await links.allTextContents();
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(names.at(-1)).toBe(`Tagged${PAGES - 1}`);
    await links.last().click();
    await expectTitle(page, `Tagged${PAGES - 1}`);
    await expect.poll(() => pageBlock(page).locator('.page-html').textContent()).toContain('back to');
  });
});
