import { describe, expect, it } from 'vitest';

import { cloudButton, finishSync, openMenuEntry, syncProgress, useSyncedSite } from './support/synced-app';

const { device, signedInDevice, runsStarted } = useSyncedSite();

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
