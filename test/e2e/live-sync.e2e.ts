import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { useSyncedSite } from './support/synced-app';
import { editAndSave, pageBlock } from './support/wiki';

const { site, signedInDevice } = useSyncedSite();

function pageText(page: Page): Promise<string> {
  return pageBlock(page)
    .textContent()
    .then((text) => text ?? '');
}

/**
 * Waits for `text` on the page, moving its clock on as time would pass while
 * it waits, and nothing else: no tap. The watcher looks at its state once a
 * minute, so it finds the cursor a first sync left within one.
 */
async function seesWithoutTap(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(1000);
        return pageText(page);
      },
      { timeout: 30_000 },
    )
    .toContain(text);
}

/** Until the device waits on Dropbox's changes: its minute's look has found the cursor. */
async function watching(page: Page): Promise<void> {
  const before = site().dropbox.server.longpolls.waitingCount;
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(5000);
        return site().dropbox.server.longpolls.waitingCount;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(before);
}

describe('syncing changes as they happen', () => {
  it('shows each device the other one’s edit, with no tap on either', async () => {
    const laptop = await signedInDevice();
    const phone = await signedInDevice();
    await watching(laptop.page);
    await watching(phone.page);

    await editAndSave(laptop.page, 'Written on the laptop.');
    await seesWithoutTap(phone.page, 'Written on the laptop.');
    await editAndSave(phone.page, 'Answered on the phone.');
    await seesWithoutTap(laptop.page, 'Answered on the phone.');
  });
});
