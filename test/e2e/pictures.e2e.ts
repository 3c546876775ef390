/*
 * Opens a page whose pictures cannot be shown and checks the notes that stand in their place, then
 * the matching line in the settings. Requests to the web address are recorded and aborted, so the
 * test needs no network and can show that none was made.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser } from './support/browser';
import { expectTitle, openMenuEntry, openWiki, pageBlock } from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/** A name written into a synced page, as anyone with access to the Dropbox folder could. */
const HOSTILE_NAME = '<img src=x onerror="window.ran=1">.jpg';

describe('pictures that cannot show', () => {
  it('say why in their place: not found in the wiki folder, or from the web', async () => {
    // The odd file name is percent-encoded, as its spaces and brackets would break the link; the
    // note has to show it decoded.
    app = await openWiki({
      'Home.txt': [
        'First ![a cat](vexafile:pics/cat.jpg) then ![web](https://example.org/cat.png).',
        `![hostile](vexafile:${encodeURIComponent(HOSTILE_NAME)})`,
      ].join('\n\n'),
    });
    const { page, context } = app;
    const webRequests: string[] = [];
    await context.route('https://example.org/**', (route) => {
      webRequests.push(route.request().url());
      return route.abort();
    });
    await expectTitle(page, 'Home');
    const notes = pageBlock(page).locator('.picture-note');
    await expect
      .poll(() => notes.allTextContents())
      .toEqual([
        'Picture not found: pics/cat.jpg',
        'Web pictures are not shown: see Settings',
        'Picture not found: ' + HOSTILE_NAME,
      ]);
    // The name contains markup. Shown as text it creates no element with `onerror`, and the next
    // line checks that its script did not run either.
    expect(await pageBlock(page).locator('.page-html img, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    expect(webRequests).toEqual([]);

    await openMenuEntry(page, 'Settings');
    await expect
      .poll(() => page.locator('app-settings #web-pictures').textContent())
      .toContain('Web pictures are not shown');
  });
});
