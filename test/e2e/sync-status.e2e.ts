/*
 * Drives the built app in Chromium against a local Dropbox server and checks what the page screen
 * tells about syncing: the status text, the toasts and the mark on the cloud button. The tests
 * follow one pattern: open a device, signed in or not, put the app or the server into a certain
 * state, start a run, then poll the screen until the expected words appear. The server is shared
 * by the tests of the file and emptied before each one, while a device has storage of its own.
 * Faults are set up after signing in, as the first sync would otherwise meet them.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { lastTokenSent } from './support/dropbox-secrets';
import {
  cloudButton,
  finishSync,
  syncNow,
  syncProgress,
  syncSigningIn,
  useSyncedSite,
} from './support/synced-app';
import { editAndSave, expectTitle, toastLines, toastTexts, wikiScreen } from './support/wiki';

/**
 * Has to run at the top level, since it registers the hooks that start and stop the server. `site`
 * is a function because the server exists only after beforeAll: calling it while tests are being
 * collected throws.
 */
const { site, device, signedInDevice } = useSyncedSite();

/**
 * The status can stand in the page and in the sheet, so `where` picks which one is read. Line
 * breaks and runs of blanks become single spaces, which lets the tests match across lines and
 * anchor with ^ and $.
 */
function syncStatus(page: Page, where = 'ion-content app-sync-status'): Promise<string> {
  return wikiScreen(page)
    .locator(where)
    .innerText()
    .then((text) => text.replace(/\s+/g, ' ').trim());
}

/** The cloud button's name: what it does, and its mark in words. */
function cloudLabel(page: Page): Promise<string | null> {
  // The button is found by the part "Synchronize", which still matches when a mark in brackets
  // follows. Reading the whole attribute is what lets a test tell the marks apart.
  return cloudButton(page).getAttribute('aria-label');
}

/** Another tab of the same browser: the same site and storage. */
async function secondTab(page: Page, url: string): Promise<Page> {
  // The tab belongs to the device's context, so closing the device after the test closes it too.
  const tab = await page.context().newPage();
  await tab.goto(url);
  await expectTitle(tab, 'Home');
  return tab;
}

/** Waits for a toast whose first line is the page screen's own text, and gives its second line. */
async function toastDetail(page: Page, first: string): Promise<string | undefined> {
  let detail: string | undefined;
  await expect
    .poll(async () => {
      // toastLines leaves out empty lines, so a toast without a detail gives undefined here and
      // the poll goes on. The value is kept from the poll that saw it, as the toast may be gone by
      // a later look.
      detail = (await toastLines(page)).find((lines) => lines[0] === first)?.[1];
      return detail;
    })
    .toBeDefined();
  return detail;
}

describe('the sync status of the page screen', () => {
  it('tells whether the app is signed in and when it last synced, also after a reload', async () => {
    const phone = await device();
    await expect.poll(() => syncStatus(phone.page)).toMatch(/^Not signed in to Dropbox: tap the cloud/);
    await syncSigningIn(phone, 'allow');
    await expect.poll(() => syncStatus(phone.page)).toMatch(/^Synchronizing with Dropbox/);
    await syncNow(phone.page);
    await expect.poll(() => syncStatus(phone.page)).toMatch(/^Signed in to Dropbox, last synced at /);
    // After a reload the time of the last sync can only come from what was stored.
    await phone.page.reload();
    await expectTitle(phone.page, 'Home');
    await expect.poll(() => syncStatus(phone.page)).toMatch(/^Signed in to Dropbox, last synced at /);
  });

  // Each row is a name, a fault and the words expected. The faults call site() only when the test
  // runs, once the server is up.
  it.each<[string, (page: Page) => Promise<void>, string]>([
    [
      'no network',
      (page) => page.context().setOffline(true),
      'No network: the pages will sync when you are back online',
    ],
    [
      'a Dropbox that drops the connection',
      async () => {
        // Many times over: a request that gets no answer is sent again a few times.
        for (const route of ['files/get_metadata', 'files/create_folder'])
          site().dropbox.control.failNext(route, { drop: true, count: 20 });
      },
      'Dropbox could not be reached: the pages will sync at the next try',
    ],
    [
      'a sign-in Dropbox no longer takes (401)',
      async () => {
        const revoked = await fetch(site().dropbox.url + '/2/auth/token/revoke', {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + lastTokenSent(site().dropbox) },
        });
        // Were the token still valid, the run would succeed and the test would fail later, far
        // from the cause.
        expect(revoked.status).toBe(200);
      },
      'Dropbox asks you to sign in again: tap the cloud',
    ],
  ])('a run that meets %s says why and what to do', async (_case, fault, words) => {
    const phone = await signedInDevice();
    await fault(phone.page);
    await syncNow(phone.page);
    expect(await toastDetail(phone.page, 'Error while synchronizing')).toBe(words);
    await expect.poll(() => syncStatus(phone.page)).toContain(words);
  });

  it('syncs again once the device is back online', async () => {
    const phone = await signedInDevice({ autoSync: false });
    await phone.page.context().setOffline(true);
    await syncNow(phone.page);
    await expect.poll(() => syncStatus(phone.page)).toContain('No network');
    await phone.page.context().setOffline(false);
    // Nothing taps the cloud here: finishSync first waits for progress to show, so it fails unless
    // the app starts a run by itself.
    await finishSync(phone.page);
    await expect.poll(() => syncStatus(phone.page)).not.toContain('No network');
  });

  it('a refused sign-in says how to sign in', async () => {
    const phone = await device();
    await syncSigningIn(phone, 'deny');
    expect(await toastDetail(phone.page, 'Error while synchronizing')).toBe(
      'Dropbox access was not granted: tap the cloud and choose Allow to sync',
    );
    await expect
      .poll(() => syncStatus(phone.page))
      .toMatch(/^Not signed in to Dropbox.*Sync failed at .+: Dropbox access was not granted/);
  });

  it('keeps the reason of deletes a run held back', async () => {
    const phone = await signedInDevice();
    await editAndSave(phone.page, 'kept here');
    await syncNow(phone.page);
    // The edit was synced before the folder goes, which is where the "1 page was synced" of the
    // message comes from.
    site().dropbox.control.deleteFile('/Mirrowen');
    await syncNow(phone.page);
    await expect
      .poll(() => syncStatus(phone.page))
      .toContain(
        'The folder /Mirrowen on Dropbox is missing, but 1 page was synced: nothing was deleted on this device',
      );
  });

  it('names the pages that did not sync', async () => {
    const phone = await signedInDevice();
    await editAndSave(phone.page, 'to upload');
    site().dropbox.control.failNext('files/upload', { status: 500, count: 20 });
    await syncNow(phone.page);
    expect(await toastDetail(phone.page, 'Sync finished with errors')).toBe('Not synced: Home');
    await expect
      .poll(() => syncStatus(phone.page))
      .toContain('Not synced: Home. They are tried again at the next sync.');
  });

  it('says which pages a run merged, and leads to their texts from before the merge', async () => {
    const phone = await signedInDevice();
    await editAndSave(phone.page, 'Buy milk.');
    await syncNow(phone.page);
    // Both sides now depart from the synced "Buy milk.": the server adds "and bread", the device
    // adds "Call Anna." The text offered afterwards must be the device's own, without the bread.
    site().dropbox.control.writeFile('/Mirrowen/Home.txt', 'Buy milk and bread.');
    await editAndSave(phone.page, 'Buy milk. Call Anna.');
    await syncNow(phone.page);
    await expect.poll(() => syncStatus(phone.page)).toContain('Merged Home with changes from Dropbox');

    await wikiScreen(phone.page)
      .locator('app-sync-status')
      .getByRole('button', { name: 'Text before merge' })
      .click();
    const choice = phone.page.locator('ion-alert button', { hasText: "This device's text" });
    await choice.click();
    await expect
      .poll(() => phone.page.locator('app-edit textarea').inputValue())
      .toBe('Buy milk. Call Anna.');
  });

  it('marks the cloud button with a change waiting and with a failure, and opens the status from the mark', async () => {
    const phone = await signedInDevice({ autoSync: false });
    expect(await cloudLabel(phone.page)).toBe('Synchronize');
    await editAndSave(phone.page, 'changed here');
    await expect.poll(() => cloudLabel(phone.page)).toBe('Synchronize (1 page changed since the last sync)');
    // [^,]+ takes the time up to the comma, and $ makes sure nothing, such as a failure, follows
    // the count.
    await expect.poll(() => syncStatus(phone.page)).toMatch(/last synced at [^,]+, 1 page changed since$/);
    await syncNow(phone.page);
    await expect.poll(() => cloudLabel(phone.page)).toBe('Synchronize');
    await expect.poll(() => syncStatus(phone.page)).not.toContain('changed since');

    for (const route of ['files/get_metadata', 'files/create_folder'])
      site().dropbox.control.failNext(route, { drop: true, count: 20 });
    await syncNow(phone.page);
    await expect.poll(() => cloudLabel(phone.page)).toBe('Synchronize (the last sync failed)');
    await wikiScreen(phone.page).getByRole('button', { name: 'Sync status: the last sync failed' }).click();
    const sheet = wikiScreen(phone.page).getByRole('region', { name: 'Sync status' });
    await expect
      .poll(() => syncStatus(phone.page, '.sync-sheet app-sync-status'))
      .toContain('Dropbox could not be reached');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Without this wait, the check after the right click could find the old sheet still closing.
    await sheet.waitFor({ state: 'detached' });
    // A long press, or a right click, on the cloud opens it too, and syncs nothing.
    await cloudButton(phone.page).click({ button: 'right' });
    await sheet.waitFor();
    expect(await syncProgress(phone.page)).toBe('');
  });

  it('shows in every tab the newest run of any tab, and the pages any tab saved since', async () => {
    const phone = await signedInDevice({ autoSync: false });
    const other = await secondTab(phone.page, site().url);
    // Saved after the other tab has loaded, so that tab must pick up the change without a reload.
    await editAndSave(phone.page, 'saved in the first tab');
    await expect.poll(() => syncStatus(other)).toContain('1 page changed since');

    for (const route of ['files/get_metadata', 'files/create_folder'])
      site().dropbox.control.failNext(route, { drop: true, count: 20 });
    await syncNow(other);
    await expect.poll(() => syncStatus(phone.page)).toContain('Dropbox could not be reached');
    // Up to 20 dropped requests were set for each route; those left over would fail the next run
    // as well.
    site().dropbox.control.clearFaults();
    await syncNow(other);
    await expect.poll(() => syncStatus(phone.page)).not.toContain('Sync failed');
    // The page was saved in this tab but synced by the other, and the count must clear here too.
    await expect.poll(() => syncStatus(phone.page)).not.toContain('changed since');
  });

  it("names another window's save that an editor's save merged with", async () => {
    const phone = await device();
    await editAndSave(phone.page, 'one two');
    const other = await secondTab(phone.page, site().url);
    // Both editors open on "one two" before either saves, so the second save meets a text it did
    // not start from. The additions are at opposite ends, "three" after and "zero" before. No
    // sign-in is needed, as Dropbox takes no part.
    for (const tab of [phone.page, other])
      await wikiScreen(tab).getByRole('button', { name: 'Edit page' }).click();
    await other.locator('app-edit textarea').fill('one two three');
    await other.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await other.locator('app-edit').waitFor({ state: 'detached' });
    await phone.page.locator('app-edit textarea').fill('zero one two');
    await phone.page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => toastTexts(phone.page)).toContain('Merged Home with changes from another window');
  });
});
