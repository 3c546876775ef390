/*
 * Follows a page's earlier texts through the app: its versions on Dropbox, the texts kept before a
 * merge, and pages that were deleted. The tests write and delete files on the Dropbox side through
 * `site().dropbox.control`, then act on a device and check both the screen and the stored file.
 * What is written before the sign-in is there for the device's first sync, while later changes on
 * either side cross over with `syncNow`. Screens fill in after they appear, so rows and texts are
 * polled for before they are read once.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { writeStoredValue } from './support/storage';
import { openMenuEntry, syncNow, useSyncedSite } from './support/synced-app';
import { editAndSave, expectTitle, pageBlock, toastTexts, wikiScreen } from './support/wiki';

/**
 * `signedInDevice` gives a device connected to Dropbox, `device` one that is not; the signed-out
 * test depends on that difference.
 */
const { site, device, signedInDevice } = useSyncedSite();

function historyScreen(page: Page) {
  return page.locator('app-history');
}

/** The rows of the history: when, then what. */
async function versionRows(page: Page): Promise<string[]> {
  const rows = historyScreen(page).locator('ion-item');
  // Line breaks between the parts of a row become single spaces, so a row can be searched as one
  // line of text.
  return (await rows.allInnerTexts()).map((row) => row.replace(/\s+/g, ' ').trim());
}

async function openHistory(page: Page): Promise<void> {
  await wikiScreen(page).getByRole('button', { name: 'History' }).click();
  await historyScreen(page).waitFor();
}

describe('the history of a page', () => {
  it('lists Dropbox versions newest first, shows one with its differing words marked, and restores it as a fourth', async () => {
    // The three writes below come before the sign-in and make three versions. The list runs newest
    // first, so the last row is the first text written.
    const db = site().dropbox.control;
    // The oldest text is someone else's writing: it is rendered, never run.
    db.writeFile('/Mirrowen/Home.txt', 'first words <img src=x onerror="window.ran=1">');
    db.writeFile('/Mirrowen/Home.txt', 'second words');
    db.writeFile('/Mirrowen/Home.txt', 'third words');
    const phone = await signedInDevice();
    await expect.poll(() => pageBlock(phone.page).innerText()).toContain('third words');

    await openHistory(phone.page);
    await expect.poll(() => versionRows(phone.page)).toHaveLength(3);
    expect((await versionRows(phone.page)).every((row) => row.includes('On Dropbox'))).toBe(true);
    await historyScreen(phone.page).locator('ion-item').last().click();
    const shown = historyScreen(phone.page).locator('.version-text');
    await expect.poll(() => shown.innerText()).toContain('first words');
    // Compared with the present text, "third words": the second word is the same in both, so only
    // "first" is marked.
    expect(await shown.locator('mark.differs').allInnerTexts()).toEqual(['first']);
    // The picture itself may stay, but not with its handler; the unset `ran` then shows that the
    // handler did not run before it was removed either.
    expect(await shown.locator('img[onerror]').count()).toBe(0);
    expect(await phone.page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();

    // Restoring only puts the old text into the editor. It takes the save to make it the page's
    // text, and the sync to bring it to Dropbox, where it adds a version and removes none: 3
    // become 4.
    await historyScreen(phone.page).getByRole('button', { name: 'Restore this version' }).click();
    const editor = phone.page.locator('app-edit textarea');
    await expect.poll(() => editor.inputValue()).toContain('first words');
    await phone.page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => pageBlock(phone.page).innerText()).toContain('first words');
    await syncNow(phone.page);
    expect(db.readFile('/Mirrowen/Home.txt')?.toString()).toContain('first words');

    await openHistory(phone.page);
    await expect.poll(() => versionRows(phone.page)).toHaveLength(4);
  });

  it('tells why the versions did not come, and pages them a hundred at a time', async () => {
    const db = site().dropbox.control;
    // One more than fits a page of the list, so the first request gives 100 rows and "Show older"
    // exactly one.
    for (let n = 1; n <= 101; n++) db.writeFile('/Mirrowen/Home.txt', 'words ' + n);
    const phone = await signedInDevice();
    // Set after the sign-in, so that it meets the request made by opening the history. It fails
    // one request only, and the list opened again below comes through.
    db.failNext('files/list_revisions', { status: 503 });
    await openHistory(phone.page);
    await expect.poll(() => toastTexts(phone.page)).toContain('Error listing the versions of Home');

    // Opened by its address, as a cold start: the sign-in is read before Dropbox is asked.
    await phone.page.goto(site().url + '/history/Home');
    await expect.poll(() => versionRows(phone.page)).toHaveLength(100);
    await historyScreen(phone.page).getByRole('button', { name: 'Show older' }).click();
    await expect.poll(() => versionRows(phone.page)).toHaveLength(101);
    await expect(historyScreen(phone.page).getByRole('button', { name: 'Show older' }).count()).resolves.toBe(
      0,
    );
  });

  it('signed out, says why and shows the texts kept before a merge; its editor has the way in too', async () => {
    const phone = await device();
    await editAndSave(phone.page, 'merged words');
    // Written straight into the device's store, under the name of the page's file, in place of a
    // real merge. The single record holds two texts, and so gives two rows.
    await writeStoredValue(phone.page, 'mergeBackup.Home.txt', {
      local: 'my words',
      remote: 'their words',
      time: Date.parse('2027-01-02T10:00:00Z'),
    });
    await wikiScreen(phone.page).getByRole('button', { name: 'Edit page' }).click();
    await phone.page.locator('app-edit').getByRole('button', { name: 'History' }).click();
    await historyScreen(phone.page).waitFor();
    await expect
      .poll(() => historyScreen(phone.page).locator('.note').innerText())
      .toContain('Signed out of Dropbox');
    await expect.poll(() => versionRows(phone.page)).toHaveLength(2);
    expect((await versionRows(phone.page)).every((row) => row.includes('Text before merge'))).toBe(true);

    await historyScreen(phone.page).locator('ion-item', { hasText: "Dropbox's text" }).click();
    const shown = historyScreen(phone.page).locator('.version-text');
    // Measured against the page as it is now, "merged words", and not against the other text kept
    // from the merge.
    await expect.poll(() => shown.locator('mark.differs').allInnerTexts()).toEqual(['their']);

    // The text now never reached Dropbox: the restore would replace it for good, and asks.
    await historyScreen(phone.page).getByRole('button', { name: 'Restore this version' }).click();
    const question = phone.page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-title').innerText()).toBe('Text not yet synced');
    await question.getByRole('button', { name: 'Restore anyway' }).click();
    await expect.poll(() => phone.page.locator('app-edit textarea').inputValue()).toBe('their words');
  });
});

describe('deleted pages', () => {
  // Goes through the menu and the list of all pages, so it can be called from whichever screen the
  // menu opens on.
  async function openDeletedPages(page: Page): Promise<void> {
    await openMenuEntry(page, 'All pages');
    await page.locator('app-all-pages').getByRole('button', { name: 'Deleted pages' }).click();
    await page.locator('app-deleted-pages').waitFor();
  }

  function deletedRows(page: Page) {
    return page.locator('app-deleted-pages ion-item');
  }

  it('lists a page Dropbox holds as deleted, and one deleted here, and brings both back', async () => {
    const db = site().dropbox.control;
    // Home links to both pages, so that each can be reached by a tap later on.
    db.writeFile('/Mirrowen/Home.txt', 'To [[Gone]] and [[Local]]');
    db.writeFile('/Mirrowen/Gone.txt', 'gone words');
    db.writeFile('/Mirrowen/Local.txt', 'local words');
    const phone = await signedInDevice();
    // Deleted only after the device has synced the page, so the deletion reaches it as a change
    // with the next sync.
    db.deleteFile('/Mirrowen/Gone.txt');
    await syncNow(phone.page);

    // Local is deleted on the device instead, with no sync before the list is opened: Dropbox
    // still holds the file, and the row has to say that the deletion is pending.
    await pageBlock(phone.page).getByRole('link', { name: 'Local' }).click();
    await expectTitle(phone.page, 'Local');
    await wikiScreen(phone.page).getByRole('button', { name: 'Edit page' }).click();
    await phone.page.locator('app-edit').getByRole('button', { name: 'Delete page' }).click();
    await phone.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expectTitle(phone.page, 'Home');

    await openDeletedPages(phone.page);
    await expect.poll(() => deletedRows(phone.page).count()).toBe(2);
    // Which came first is the clocks' business (the device's is a test clock): the order is tested beside the rows.
    const rows = (await deletedRows(phone.page).allInnerTexts()).sort();
    // The rows were sorted by their text, so Gone comes before Local. The digit begins the time of
    // deletion, which the row of the pending one does not show.
    expect(rows[0]).toMatch(/^Gone\s+Deleted \d/);
    expect(rows[1]).toMatch(/^Local\s+Deleted on this device, not yet synced/);

    // The two come back by different ways: Gone is restored on Dropbox and is missing here until a
    // sync, while for Local the file on Dropbox was never removed.
    await phone.page.getByRole('button', { name: 'Restore Gone' }).click();
    await expect
      .poll(() => toastTexts(phone.page))
      .toContain('Brought back Gone on Dropbox: the next sync brings it here');
    await phone.page.getByRole('button', { name: 'Restore Local' }).click();
    await expect.poll(() => deletedRows(phone.page).count()).toBe(0);
    // Read before any further sync, so it is the restore itself that put the file back.
    expect(db.readFile('/Mirrowen/Gone.txt')?.toString()).toBe('gone words');

    await openMenuEntry(phone.page, 'Wiki');
    await expectTitle(phone.page, 'Home');
    await syncNow(phone.page);
    await pageBlock(phone.page).getByRole('link', { name: 'Gone' }).click();
    await expect.poll(() => pageBlock(phone.page).innerText()).toContain('gone words');
    // Checked after the sync, which would have carried out the deletion on Dropbox had the restore
    // left it pending.
    expect(db.readFile('/Mirrowen/Local.txt')?.toString()).toBe('local words');
  });
});
