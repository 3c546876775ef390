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

/** Waits for `text` on the page, moving its clock on as time would pass while it waits, and nothing else: no tap. */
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

/** Until both devices wait on Dropbox's changes: each starts once its first sync has left a cursor. */
async function bothWatching(): Promise<void> {
  await expect.poll(() => site().dropbox.server.longpolls.waitingCount, { timeout: 30_000 }).toBe(2);
}

describe('syncing changes as they happen', () => {
  it('shows each device the other one’s edit, with no tap on either', async () => {
    const laptop = await signedInDevice({ liveSync: true });
    const phone = await signedInDevice({ liveSync: true });
    await bothWatching();

    await editAndSave(laptop.page, 'Written on the laptop.');
    await seesWithoutTap(phone.page, 'Written on the laptop.');
    await editAndSave(phone.page, 'Answered on the phone.');
    await seesWithoutTap(laptop.page, 'Answered on the phone.');
  });
});
