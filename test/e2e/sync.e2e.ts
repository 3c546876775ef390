/*
 * Runs the wiki in browser pages against a Dropbox whose files the tests write, delete and make
 * fail, and checks what a sync leaves on screen, in the remote file and in the messages. A test
 * gets a device, edits a page or changes the remote side, starts a run and waits for it before
 * reading results. Two devices share one remote folder, so the order of their syncs decides which
 * of them does the merging. Results that arrive late are polled; checks that something is absent
 * are read once, after a wait that proves the screen is ready.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  finishSync,
  openMenuEntry,
  syncNow,
  syncProgress,
  syncSigningIn,
  useSyncedSite,
} from './support/synced-app';
import { editAndSave, pageBlock, toastTexts, wikiScreen } from './support/wiki';

/**
 * These are functions, called inside a test. The refused sign-in test expects runsStarted() to be
 * exactly 0 and then 1, so the count has to start afresh for that test.
 */
const { site, device, signedInDevice, runsStarted } = useSyncedSite();

/**
 * A null text becomes an empty string, so that a polled toContain has a string to search and goes
 * on polling instead of failing on the type.
 */
function pageText(page: Page): Promise<string> {
  return pageBlock(page)
    .textContent()
    .then((text) => text ?? '');
}

/**
 * Leaves the page on the log screen. allTextContents does not wait, hence the wait for a first
 * line, which times out if the log is empty. Lines are trimmed so that callers can compare whole
 * lines.
 */
async function logLines(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'Show logs');
  const lines = page.locator('app-logs .log-line');
  await lines.first().waitFor();
  return (await lines.allTextContents()).map((line) => line.trim());
}

describe('syncing from the wiki page screen', () => {
  it('signs in on the first sync, shows the progress without a message, and shows what it brought', async () => {
    site().dropbox.control.writeFile('/Mirrowen/Home.txt', 'Home from Dropbox, see [[Remote]]');
    site().dropbox.control.writeFile('/Mirrowen/Remote.txt', 'from Dropbox');
    const phone = await device();
    await expect.poll(() => pageText(phone.page)).toContain('(edit the page to add content)');

    await syncSigningIn(phone, 'allow');
    // Read before finishSync, since the progress can only be seen while the run is still going.
    await expect.poll(() => syncProgress(phone.page)).toBe('0%');
    await finishSync(phone.page);

    // The page shown is read again after the run.
    await expect.poll(() => pageText(phone.page)).toContain('Home from Dropbox');
    // Read once, after the new text is on screen: a polled comparison with an empty list would
    // pass at once, before a late message could appear.
    expect(await toastTexts(phone.page)).toEqual([]);
    await pageBlock(phone.page).getByRole('link', { name: 'Remote' }).click();
    await expect.poll(() => pageText(phone.page)).toContain('from Dropbox');
  });

  it('reports a refused sign-in, and the next tap asks again', async () => {
    const phone = await device();
    await syncSigningIn(phone, 'deny');
    await expect.poll(() => toastTexts(phone.page)).toContain('Error while synchronizing');
    await expect.poll(() => syncProgress(phone.page)).toBe('');
    // A refusal ends before a run is counted, so the later successful attempt is run number 1.
    expect(runsStarted()).toBe(0);

    await syncSigningIn(phone, 'allow');
    await finishSync(phone.page);
    expect(runsStarted()).toBe(1);
  });

  it('merges one page edited on two devices, and gives back the text a merge replaced', async () => {
    const laptop = await signedInDevice();
    await editAndSave(laptop.page, 'Buy milk today.\n\nCall Anna.');
    await syncNow(laptop.page);
    // The phone signs in after the laptop's upload and shows its text without a syncNow here. Both
    // devices thus start from the same synced text, the base of the merge.
    const phone = await signedInDevice();
    await expect.poll(() => pageText(phone.page)).toContain('Buy milk today.');

    await editAndSave(laptop.page, 'Buy milk and bread today.\n\nCall Anna.');
    await editAndSave(phone.page, 'Buy milk today.\n\nCall Anna tonight.');
    // The order matters: the laptop uploads "and bread", the phone finds both sides changed and
    // merges in "tonight", and the laptop's second sync fetches the result.
    await syncNow(laptop.page);
    await syncNow(phone.page);
    await syncNow(laptop.page);
    // Both edits at once: the laptop shows its own edit until the page is read again after the run.
    for (const { page } of [laptop, phone])
      await expect.poll(() => pageText(page)).toMatch(/Buy milk and bread today\.[\s\S]*Call Anna tonight\./);
    const onDropbox = site().dropbox.control.readFile('/Mirrowen/Home.txt')?.toString('utf8');
    expect(onDropbox).toBe('Buy milk and bread today.\n\nCall Anna tonight.');

    // The phone's own text, as it was before the merge, comes back into its editor.
    const { page } = phone;
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit').getByRole('button', { name: 'Text before merge' }).click();
    await page.locator('ion-alert button', { hasText: "This device's text" }).click();
    // This is the phone's own edit alone, with "tonight" but without "and bread".
    await expect
      .poll(() => page.locator('app-edit textarea').inputValue())
      .toBe('Buy milk today.\n\nCall Anna tonight.');
    // The restored text is saved as an ordinary edit and not merged again, so the laptop's "bread"
    // goes from the page.
    await page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => pageText(page)).not.toContain('bread');
  });

  it('offers no text before a merge on a page that was never merged', async () => {
    const phone = await device();
    await editAndSave(phone.page, 'plain');
    await wikiScreen(phone.page).getByRole('button', { name: 'Edit page' }).click();
    // count() does not wait. Without this line a count of 0 could merely mean that the editor is
    // not open yet.
    await phone.page.locator('app-edit textarea').waitFor();
    expect(
      await phone.page.locator('app-edit').getByRole('button', { name: 'Text before merge' }).count(),
    ).toBe(0);
  });

  it('names the file of a failed upload', async () => {
    const phone = await signedInDevice();
    await editAndSave(phone.page, 'to upload');
    // Many failures are queued rather than one, so that an upload tried again within the run fails
    // too.
    site().dropbox.control.failNext('files/upload', { status: 500, count: 20 });
    await syncNow(phone.page);
    await expect.poll(() => toastTexts(phone.page)).toContain('Sync finished with errors');
    const lines = await logLines(phone.page);
    // Only the start is compared, as the rest of the line carries the details of the error.
    expect(lines.some((line) => line.startsWith('upload failed for file Home.txt: '))).toBe(true);
    expect(lines).toContain('Sync finished with errors: ["Home.txt"]');
  });

  it('saves an edit made while a sync changed the page by merging both texts', async () => {
    const phone = await signedInDevice({ syncMinutes: 0 });
    await editAndSave(phone.page, 'one two three');
    await syncNow(phone.page);

    await wikiScreen(phone.page).getByRole('button', { name: 'Edit page' }).click();
    // Typed but not saved. The base is "one two three"; this side adds "four" at the end and
    // Dropbox adds "zero" in front, so the changes do not overlap.
    await phone.page.locator('app-edit textarea').fill('one two three four');
    site().dropbox.control.writeFile('/Mirrowen/Home.txt', 'zero one two three');
    const before = runsStarted();
    // The editor is open, so the sync is started by the page's timer: moving the page's clock on
    // by ten seconds fires the timers that fall due.
    await phone.page.clock.runFor(10_000);
    await finishSync(phone.page);
    // With 0 minutes a tick that falls just as the run ends starts another: at least one ran.
    expect(runsStarted()).toBeGreaterThan(before);

    await phone.page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => toastTexts(phone.page)).toContain('Merged Home with changes from Dropbox');
    await expect.poll(() => pageText(phone.page)).toContain('zero one two three four');
  });
});

describe('a sync that would empty a side', () => {
  // Each row holds the button to press, the words that complete the test's title, and the check of
  // the result.
  it.each<[string, string, (page: Page) => Promise<void>]>([
    [
      'Bring them back from this device',
      'brings the page back to Dropbox',
      async () => {
        await expect
          .poll(() => site().dropbox.control.readFile('/Mirrowen/Home.txt')?.toString('utf8'))
          .toBe('kept here');
      },
    ],
    [
      'Delete them on this device',
      'deletes the page here',
      async (page) => {
        await expect.poll(() => pageText(page)).toContain('(edit the page to add content)');
      },
    ],
  ])('deletes nothing, asks, and with "%s" %s', async (choice, _what, outcome) => {
    const phone = await signedInDevice();
    await editAndSave(phone.page, 'kept here');
    await syncNow(phone.page);
    // The whole folder goes, not just the file; the message expected below speaks of a missing
    // folder.
    site().dropbox.control.deleteFile('/Mirrowen');

    await syncNow(phone.page);
    const alert = phone.page.locator('ion-alert');
    await expect
      .poll(() => alert.textContent())
      .toContain(
        'The folder /Mirrowen on Dropbox is missing, but 1 page was synced: nothing was deleted on this device',
      );
    // Read before the question is answered: until then the page must still be on the device.
    expect(await pageText(phone.page)).toContain('kept here');
    // The answer leads to another run, which has to end before the outcome is checked.
    await alert.locator('button', { hasText: choice }).click();
    await finishSync(phone.page);
    await outcome(phone.page);
  });
});
