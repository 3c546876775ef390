/*
 * Drives the app in a browser against the local Dropbox and counts the sync runs that start, by
 * themselves or by a tap. Each test reads the count first and compares with it later, because
 * signing in already starts a run of its own. The page's clock is moved by hand, so timers come
 * due without real waiting.
 */
import { describe, expect, it } from 'vitest';

import { cloudButton, finishSync, openMenuEntry, syncProgress, useSyncedSite } from './support/synced-app';
import { expectTitle } from './support/wiki';

const { device, signedInDevice, runsStarted } = useSyncedSite();

describe('auto-sync', () => {
  it('with 0 minutes runs one sync after another by itself', async () => {
    const phone = await signedInDevice({ syncMinutes: 0 });
    const before = runsStarted();
    // How far the clock moves while a run goes on depends on the machine's load: wait for two more runs.
    await expect
      .poll(
        async () => {
          await phone.page.clock.fastForward(1_000);
          return runsStarted();
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(before + 2);
  });

  // The last column says whether the device signs in. Both rows use 0 minutes, so a long interval
  // cannot be why nothing starts.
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

  it('starts one run for two quick taps, and one for the menu entry from any screen', async () => {
    const phone = await signedInDevice();
    const { page } = phone;
    const before = runsStarted();
    await cloudButton(page).click();
    // This tap must join the run of the first one: the count below rises by 1, not 2.
    await cloudButton(page).click();
    await finishSync(page);
    expect(runsStarted()).toBe(before + 1);

    await openMenuEntry(page, 'Synchronize');
    await finishSync(page);
    expect(runsStarted()).toBe(before + 2);

    // From another screen the entry goes back to the page screen, whose status shows the run.
    await openMenuEntry(page, 'Settings');
    await page.locator('app-settings ion-list').waitFor();
    // Ionic sets this class when the transition ends. A hidden element is never visible, hence the
    // wait for attached.
    await page.locator('app-wiki.ion-page-hidden').waitFor({ state: 'attached' });
    await openMenuEntry(page, 'Synchronize');
    await expectTitle(page, 'Home');
    await finishSync(page);
    expect(runsStarted()).toBe(before + 3);
  });
});
