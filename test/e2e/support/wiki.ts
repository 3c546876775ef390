import { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { AppSession, appUrl, openApp } from './browser';
import { writeStoredValue } from './storage';

/** The wiki page screen that is shown (covered screens stay in the page, hidden). */
export function wikiScreen(page: Page): Locator {
  return page.locator('app-wiki:not(.ion-page-hidden)');
}

export function pageTitle(page: Page): Promise<string | null> {
  return wikiScreen(page).locator('ion-header ion-title').textContent();
}

export function pageBlock(page: Page): Locator {
  return wikiScreen(page).locator('.page-block');
}

/** Waits until the wiki page screen shows `title`. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => pageTitle(page)).toBe(title);
}

/**
 * The app with these settings and wiki files already stored (as the web
 * build keeps them: one key-value entry per file), opened on the wiki.
 */
export async function openWiki(
  files: Record<string, string | Uint8Array> = {},
  settings: Record<string, unknown> = {},
): Promise<AppSession> {
  const app = await openApp('/');
  await app.page.getByText('(edit the page to add content)').waitFor();
  const entries = [
    ...Object.entries(files).map(([name, contents]) => ['Mirrowen.' + name, contents] as const),
    ...Object.entries(settings),
  ];
  if (entries.length === 0) return app;
  // Written while no app runs on the site: the app's first index build, still under way, could
  // otherwise take in some of the pages and mark the index built without the rest.
  await app.page.goto(appUrl('/manifest.webmanifest'));
  for (const [key, value] of entries) await writeStoredValue(app.page, key, value);
  await app.page.goto(appUrl('/'));
  await expect.poll(() => pageTitle(app.page)).not.toBe('...');
  return app;
}

/** Opens the editor on the page shown, replaces its text and saves. */
export async function editAndSave(page: Page, text: string): Promise<void> {
  await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
  const editor = page.locator('app-edit textarea');
  await editor.fill(text);
  await page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
  await page.locator('app-edit').waitFor({ state: 'detached' });
}

/** Runs a search from the search bar with Enter. */
export async function searchFor(page: Page, term: string): Promise<void> {
  const field = wikiScreen(page).locator('ion-searchbar input');
  await field.fill(term);
  await field.press('Enter');
}

/** Texts of the toasts shown now: each one's first line. */
export async function toastTexts(page: Page): Promise<string[]> {
  return (await toastLines(page)).map((lines) => lines[0] ?? '');
}

/** The lines of each toast shown now: its text, then the detail under it, if any. */
export function toastLines(page: Page): Promise<string[][]> {
  return page.locator('ion-toast').evaluateAll((toasts) =>
    toasts.map((toast) => {
      const part = (name: string) => toast.shadowRoot?.querySelector(name)?.textContent?.trim() ?? '';
      return [part('.toast-header'), part('.toast-message') || (toast.getAttribute('message') ?? '')].filter(
        (line) => line !== '',
      );
    }),
  );
}

/** The side menu has slid all the way in; an entry tapped while it still moves leaves it open. */
export async function menuFullyOpen(page: Page): Promise<void> {
  const left = () =>
    page
      .locator('ion-menu')
      .evaluate((menu) => menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left);
  await expect.poll(left).toBe(0);
}

/**
 * Opens the side menu from the screen shown and taps an entry, then waits
 * until the menu has closed: while it closes it lies over the screen.
 */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await menuFullyOpen(page);
  await page.locator('ion-menu ion-item', { hasText: label }).first().click();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

/**
 * Waits until `screen` is shown and the screen it replaced has gone: while
 * both show, the menu button found first may be the one leaving.
 */
export async function onlyScreenShown(page: Page, screen: string): Promise<void> {
  await page.locator(screen).waitFor();
  await expect.poll(() => page.locator('ion-menu-button:visible').count()).toBe(1);
}

/**
 * Settings, the logs and Help from the side menu, then the tag page of
 * "garden" (a tag of Recipes) from the wiki's Home: `look` is given each
 * screen's name once it is the only screen shown.
 */
export async function visitMenuScreensAndTag(
  page: Page,
  look: (screen: string) => Promise<unknown>,
): Promise<void> {
  for (const [entry, screen] of [
    ['Settings', 'app-settings'],
    ['Show logs', 'app-logs'],
    ['Help', 'app-help'],
  ] as const) {
    await openMenuEntry(page, entry);
    await onlyScreenShown(page, screen);
    await look(entry);
  }
  await openMenuEntry(page, 'Wiki');
  await wikiScreen(page).locator('ion-button.tag', { hasText: 'garden' }).click();
  await page.locator('app-tag:not(.ion-page-hidden)').getByText('Recipes').waitFor();
  await look('tag page');
}
