/*
 * Drives the frame around the pages: the start route, the side menu and the colour style, which
 * shows as a class on `ion-app`. Each test opens its own session, so stored pages and settings
 * never pass from one to the next, while the browser itself is shared until the last test ends.
 * Most checks poll, since the app draws and stores after the page has loaded.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser, openApp } from './support/browser';
import { readStoredValue, writeStoredValue } from './support/storage';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

describe('the app shell', () => {
  it('opens the wiki route and shows the side menu with its entries in order, then the recent pages', async () => {
    app = await openApp('/');
    const { page } = app;
    await page.waitForURL(/\/wiki\/Home$/); // the address names the page shown
    await page.locator('ion-menu-button').first().click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.locator('ion-title').first().textContent()).toBe('Mirrowen ');
    // The menu holds a second list for the recent pages; taking the first keeps those out of the
    // labels and icons compared here.
    const entries = menu.locator('ion-list').first();
    const labels = await entries.locator('ion-item ion-label').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual([
      'Wiki',
      'New page',
      'All pages',
      'Synchronize',
      'Settings',
      'Show logs',
      'Help',
      'Exit',
    ]);
    const icons = await entries
      .locator('ion-item ion-icon')
      .evaluateAll((els) => els.map((el) => el.getAttribute('name')));
    expect(icons).toEqual(['home', 'add', 'list', 'cloud', 'settings', 'book', 'help', 'exit']);
    const recent = menu.locator('ion-list[aria-label="Recent pages"] ion-item');
    await expect.poll(() => recent.allTextContents()).toEqual(['Home']);
  });

  it.each([
    ['Settings', /\/settings$/],
    ['Show logs', /\/logs$/],
    ['Help', /\/help$/],
    ['Wiki', /\/wiki\/Home$/],
  ])('the menu entry "%s" leads to its route', async (label, url) => {
    app = await openApp('/help');
    const { page } = app;
    // Ionic can keep earlier pages in the document, hidden, each with a menu button of its own;
    // only a visible one can be clicked.
    await page.locator('ion-menu-button:visible').first().click();
    // `hasText` matches part of a text in any case, and recent pages are menu items too: a label
    // that fitted two items would make the click fail.
    await page.locator('ion-menu ion-item', { hasText: label }).click();
    await page.waitForURL(url);
  });

  it("draws a new install in the device's dark mode, and follows it as it changes", async () => {
    app = await openApp('/');
    const { page } = app;
    const appRoot = page.locator('ion-app');
    await expect.poll(() => appRoot.getAttribute('class')).toMatch(/\bBlue\b/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => appRoot.getAttribute('class')).toMatch(/\bDark\b/);
    // Dark has to replace Blue, not join it.
    expect(await appRoot.getAttribute('class')).not.toMatch(/\bBlue\b/);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => appRoot.getAttribute('class')).toMatch(/\bBlue\b/);
  });

  it('carries the class Blue by default and the stored style after a reload', async () => {
    app = await openApp('/');
    const { page } = app;
    const appRoot = page.locator('ion-app');
    await expect.poll(() => appRoot.getAttribute('class')).toMatch(/\bBlue\b/);
    // A new install stores its style with its first setting (the page shown): wait for it, so
    // that it cannot overwrite the style this test stores next.
    await expect.poll(() => readStoredValue(page, 'style')).toBe('System');

    // Written behind the running app's back, so the reload is what makes it read the style.
    await writeStoredValue(page, 'style', 'Dark');
    await page.reload();
    await expect.poll(() => appRoot.getAttribute('class')).toMatch(/\bDark\b/);
    expect(await appRoot.getAttribute('class')).not.toMatch(/\bBlue\b|\bWood\b/);

    // Style names are matched by exact case: "dark" is not "Dark", so the app falls back to Blue.
    await writeStoredValue(page, 'style', 'dark');
    await page.reload();
    await expect.poll(() => appRoot.getAttribute('class')).toMatch(/\bBlue\b/);
  });
});
