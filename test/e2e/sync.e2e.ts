import { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { closeBrowser } from './support/browser';
import { writeStoredValue } from './support/storage';
import {
  cloudButton,
  Device,
  finishSync,
  openDevice,
  startSyncedSite,
  SyncedSite,
  syncNow,
  syncProgress,
  syncSigningIn,
} from './support/synced-app';
import { editAndSave, expectTitle, pageBlock, toastTexts, wikiScreen } from './support/wiki';

let site: SyncedSite;
const devices: Device[] = [];

beforeAll(async () => {
  site = await startSyncedSite();
});
beforeEach(() => site.dropbox.control.reset());
afterEach(async () => {
  for (const device of devices.splice(0)) await device.close();
});
afterAll(async () => {
  await site?.stop();
  await closeBrowser();
});

/** A fresh device showing Home, with these settings stored first. */
async function device(settings: Record<string, unknown> = {}): Promise<Device> {
  const opened = await openDevice(site);
  devices.push(opened);
  await expectTitle(opened.page, 'Home');
  if (Object.keys(settings).length === 0) return opened;
  for (const [key, value] of Object.entries(settings)) await writeStoredValue(opened.page, key, value);
  await opened.page.reload();
  await expectTitle(opened.page, 'Home');
  return opened;
}

/** A device signed in to Dropbox, after its first sync. */
async function signedInDevice(settings: Record<string, unknown> = {}): Promise<Device> {
  const opened = await device(settings);
  await syncSigningIn(opened, 'allow');
  await finishSync(opened.page);
  return opened;
}

/** Runs so far: every run begins by checking the Dropbox folder. */
function runsStarted(): number {
  return site.dropbox.control.requestLog({ route: 'files/get_metadata' }).length;
}

function pageText(page: Page): Promise<string> {
  return pageBlock(page)
    .textContent()
    .then((text) => text ?? '');
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

async function logLines(page: Page): Promise<string[]> {
  await openMenuEntry(page, 'Show logs');
  const lines = page.locator('app-logs .log-line');
  await lines.first().waitFor();
  return (await lines.allTextContents()).map((line) => line.trim());
}

describe('syncing from the wiki page screen', () => {
  it('signs in on the first sync, shows the progress without a message, and shows what it brought', async () => {
    site.dropbox.control.writeFile('/Mirrowen/Home.txt', 'Home from Dropbox, see [[Remote]]');
    site.dropbox.control.writeFile('/Mirrowen/Remote.txt', 'from Dropbox');
    const phone = await device();
    await expect.poll(() => pageText(phone.page)).toContain('(edit the page to add content)');

    await syncSigningIn(phone, 'allow');
    await expect.poll(() => syncProgress(phone.page)).toBe('0%');
    await finishSync(phone.page);

    // The page shown is read again after the run.
    await expect.poll(() => pageText(phone.page)).toContain('Home from Dropbox');
    expect(await toastTexts(phone.page)).toEqual([]);
    await pageBlock(phone.page).getByRole('link', { name: 'Remote' }).click();
    await expect.poll(() => pageText(phone.page)).toContain('from Dropbox');
  });

  it('reports a refused sign-in, and the next tap asks again', async () => {
    const phone = await device();
    await syncSigningIn(phone, 'deny');
    await expect.poll(() => toastTexts(phone.page)).toContain('Error while synchronizing');
    await expect.poll(() => syncProgress(phone.page)).toBe('');
    expect(runsStarted()).toBe(0);

    await syncSigningIn(phone, 'allow');
    await finishSync(phone.page);
    expect(runsStarted()).toBe(1);
  });

  it('merges one page edited on two devices, and gives back the text a merge replaced', async () => {
    const laptop = await signedInDevice();
    await editAndSave(laptop.page, 'Buy milk today.\n\nCall Anna.');
    await syncNow(laptop.page);
    const phone = await signedInDevice();
    await expect.poll(() => pageText(phone.page)).toContain('Buy milk today.');

    await editAndSave(laptop.page, 'Buy milk and bread today.\n\nCall Anna.');
    await editAndSave(phone.page, 'Buy milk today.\n\nCall Anna tonight.');
    await syncNow(laptop.page);
    await syncNow(phone.page);
    await syncNow(laptop.page);
    for (const { page } of [laptop, phone]) {
      await expect.poll(() => pageText(page)).toContain('Buy milk and bread today.');
      expect(await pageText(page)).toContain('Call Anna tonight.');
    }
    const onDropbox = site.dropbox.control.readFile('/Mirrowen/Home.txt')?.toString('utf8');
    expect(onDropbox).toBe('Buy milk and bread today.\n\nCall Anna tonight.');

    // The phone's own text, as it was before the merge, comes back into its editor.
    const { page } = phone;
    await wikiScreen(page).getByRole('button', { name: 'Edit page' }).click();
    await page.locator('app-edit').getByRole('button', { name: 'Text before merge' }).click();
    await page.locator('ion-alert button', { hasText: "This device's text" }).click();
    await expect
      .poll(() => page.locator('app-edit textarea').inputValue())
      .toBe('Buy milk today.\n\nCall Anna tonight.');
    await page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => pageText(page)).not.toContain('bread');
  });

  it('offers no text before a merge on a page that was never merged', async () => {
    const phone = await device();
    await editAndSave(phone.page, 'plain');
    await wikiScreen(phone.page).getByRole('button', { name: 'Edit page' }).click();
    await phone.page.locator('app-edit textarea').waitFor();
    expect(
      await phone.page.locator('app-edit').getByRole('button', { name: 'Text before merge' }).count(),
    ).toBe(0);
  });

  it('names the file of a failed upload', async () => {
    const phone = await signedInDevice();
    await editAndSave(phone.page, 'to upload');
    site.dropbox.control.failNext('files/upload', { status: 500, count: 20 });
    await syncNow(phone.page);
    await expect.poll(() => toastTexts(phone.page)).toContain('Sync finished with errors');
    const lines = await logLines(phone.page);
    expect(lines.some((line) => line.startsWith('upload failed for file Home.txt: '))).toBe(true);
    expect(lines).toContain('Sync finished with errors: ["Home.txt"]');
  });

  it('saves an edit made while a sync changed the page by merging both texts', async () => {
    const phone = await signedInDevice({ syncMinutes: 0 });
    await editAndSave(phone.page, 'one two three');
    await syncNow(phone.page);

    await wikiScreen(phone.page).getByRole('button', { name: 'Edit page' }).click();
    await phone.page.locator('app-edit textarea').fill('one two three four');
    site.dropbox.control.writeFile('/Mirrowen/Home.txt', 'zero one two three');
    const before = runsStarted();
    await phone.page.clock.runFor(10_000);
    await finishSync(phone.page);
    expect(runsStarted()).toBe(before + 1);

    await phone.page.locator('app-edit').getByRole('button', { name: 'Save page' }).click();
    await expect.poll(() => toastTexts(phone.page)).toContain('Merged with changes from sync');
    await expect.poll(() => pageText(phone.page)).toContain('zero one two three four');
  });
});

describe('auto-sync', () => {
  it('with 0 minutes runs one sync after another by itself', async () => {
    const phone = await signedInDevice({ syncMinutes: 0 });
    const before = runsStarted();
    for (const run of [1, 2]) {
      await phone.page.clock.runFor(10_000);
      await finishSync(phone.page);
      expect(runsStarted()).toBe(before + run);
    }
  });

  it.each([
    ['auto-sync is off', { autoSync: false, syncMinutes: 0 }, true],
    ['no authorisation is stored', { syncMinutes: 0 }, false],
  ])('starts nothing by itself when %s', async (_case, settings, signIn) => {
    const phone = signIn ? await signedInDevice(settings) : await device(settings);
    const before = runsStarted();
    await phone.page.clock.runFor(60_000);
    expect(await syncProgress(phone.page)).toBe('');
    expect(phone.context.pages()).toHaveLength(1);
    expect(runsStarted()).toBe(before);
  });

  it('starts one run for two quick taps, and one for the menu entry while the page is shown', async () => {
    const phone = await signedInDevice();
    const { page } = phone;
    const before = runsStarted();
    await cloudButton(page).click();
    await cloudButton(page).click();
    await finishSync(page);
    expect(runsStarted()).toBe(before + 1);

    await openMenuEntry(page, 'Synchronize');
    await finishSync(page);
    expect(runsStarted()).toBe(before + 2);

    await openMenuEntry(page, 'Settings');
    await page.locator('app-settings ion-list').waitFor();
    // Once the page screen is covered, the topic has no listener.
    await page.locator('app-wiki.ion-page-hidden').waitFor({ state: 'attached' });
    await openMenuEntry(page, 'Synchronize');
    await page.clock.runFor(5_000);
    expect(runsStarted()).toBe(before + 2);
  });
});
