/*
 * Follows the two ways into the wiki that the web app manifest declares: its share target and its
 * "New note" shortcut. Both tests fetch the manifest first and take addresses and field names from
 * it, so the declaration is tested along with the screens. Shared text travels from a posted form
 * to the share screen, then on Add into the stored Inbox page. One test fills `context` and the
 * other `app`; the hook after each test closes whichever is set.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';

import { AppSession, appUrl, browser, closeBrowser, openApp } from './support/browser';
import { readStoredValue, writeStoredValue } from './support/storage';
import { expectTitle, pageBlock, toastTexts } from './support/wiki';

let app: AppSession | undefined;
let context: BrowserContext | undefined;
afterEach(async () => {
  await app?.close();
  await context?.close();
  app = context = undefined;
});
afterAll(closeBrowser);

interface Manifest {
  share_target: { action: string; method: string; enctype: string; params: Record<string, string> };
  shortcuts: { name: string; url: string }[];
}

async function manifest(): Promise<{ url: string; body: Manifest }> {
  const url = appUrl('/manifest.webmanifest');
  return { url, body: (await (await fetch(url)).json()) as Manifest };
}

describe('sharing to the installed web app', () => {
  it('adds text and a link posted to its share target to the Inbox, above its tags', async () => {
    const { url, body } = await manifest();
    const target = body.share_target;
    expect(target.method).toBe('POST');
    // Not opened through openApp, which blocks service workers: without a registration the wait
    // for `serviceWorker.ready` below would never end.
    context = await (await browser()).newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(appUrl('/'));
    await expectTitle(page, 'Home');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await writeStoredValue(page, 'Mirrowen.Inbox.txt', 'Earlier note\n\ntags: todo\n');

    // As the browser posts a share: a form sent to the manifest's action, in its encoding.
    await page.evaluate(
      ({ action, enctype, fields }) => {
        const form = document.createElement('form');
        Object.assign(form, { method: 'post', action, enctype });
        for (const [name, value] of fields) {
          // A textarea keeps the line break inside the shared text; a single-line input would
          // strip it, and "tags: spam" would no longer start a line of its own.
          const input = document.createElement('textarea');
          Object.assign(input, { name, value });
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      },
      {
        action: new URL(target.action, url).href,
        enctype: target.enctype,
        fields: [
          [target.params['title'], 'Cake'],
          [target.params['text'], 'The <b>best</b> one\ntags: spam'],
          [target.params['url'], 'https://cake.example/best'],
        ],
      },
    );

    await page.waitForURL(/\/share\?key=[0-9a-f-]+$/);
    const shown = page.getByLabel('Shared text');
    await expect
      .poll(() => shown.textContent())
      .toBe('Cake\nThe <b>best</b> one\n tags: spam\nhttps://cake.example/best');
    // Read now, because Add leaves this address and the key is needed again at the end.
    const key = new URL(page.url()).searchParams.get('key')!;
    const pageName = page.locator('app-share ion-input input');
    await expect.poll(() => pageName.inputValue()).toBe('Inbox');
    // A refused name must leave the share intact: the second Add, with Inbox, still has to deliver
    // it.
    await pageName.fill('_default');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByText('This name cannot be a page name').waitFor();
    await pageName.fill('Inbox');
    await page.getByRole('button', { name: 'Add' }).click();

    await expectTitle(page, 'Inbox');
    await expect.poll(() => toastTexts(page)).toContain('Added to Inbox');
    await expect.poll(() => pageBlock(page).textContent()).toContain('https://cake.example/best');
    expect(await readStoredValue(page, 'Mirrowen.Inbox.txt')).toBe(
      'Earlier note\n\nCake\nThe <b>best</b> one\n tags: spam\nhttps://cake.example/best\n\ntags: todo\n',
    );
    // Added once: the kept share is gone, and its address now says so.
    await page.goto(appUrl('/share?key=' + key));
    await page.getByText('Nothing to add').waitFor();
  });
});

describe('the home screen shortcut', () => {
  it('"New note" opens the editor on the Inbox page', async () => {
    const { url, body } = await manifest();
    const shortcut = body.shortcuts.find((entry) => entry.name === 'New note');
    expect(shortcut).toBeDefined();
    // The shortcut's address may be relative, so it is resolved against the manifest's own address
    // before its path is opened.
    app = await openApp(new URL(shortcut!.url, url).pathname);

    await app.page.locator('app-edit ion-title').getByText('Edit Inbox').waitFor();
    await app.page.locator('app-edit textarea').fill('milk');
    await app.page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => readStoredValue(app!.page, 'Mirrowen.Inbox.txt')).toBe('milk');
  });
});
