/*
 * Drives the settings screen on devices of a synced site and compares what it shows with what is
 * stored. Fields and toggles take effect on leaving the screen, so the tests go through
 * `openSettings`, a change and a way out before they read storage. Tests about signing in and
 * moving the folder also count the sync runs, to tell whether an action started one. Further tests
 * cover the messages for refused values and for the account.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { readStoredValue, writeStoredValue } from './support/storage';
import { cloudButton, openMenuEntry, syncNow, useSyncedSite } from './support/synced-app';
import { expectTitle } from './support/wiki';

const fixture = useSyncedSite();
/**
 * The count is compared with a value taken earlier in the same test, not with a fixed number, as
 * other tests on the same site may have added to it.
 */
const { runsStarted } = fixture;

/** A fresh device, signed in to Dropbox if asked. */
const device = (signedIn = false) => (signedIn ? fixture.signedInDevice() : fixture.device());

const screen = (page: Page) => page.locator('app-settings');
/**
 * `hasText` matches part of the text, so a label passed here must occur in one row alone; a click
 * on several matches would fail.
 */
const row = (page: Page, label: string) => screen(page).locator('ion-item').filter({ hasText: label });
/**
 * The label belongs to the component, while the value is typed into and read from the native field
 * inside it.
 */
const field = (page: Page, label: string) => screen(page).locator(`ion-input[label="${label}"] input`);

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'Settings');
  // The list marks the screen as ready for reading its rows.
  await screen(page).locator('ion-list').waitFor();
}

/** Leaves through the toolbar's back button, which stores the settings. */
async function leaveSettings(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  // Home in the title shows that the screen has been left, which later checks of storage build on.
  await expectTitle(page, 'Home');
}

/** Each row's label: the text of a button or toggle, the label of a field or choice. */
function rowLabels(page: Page): Promise<string[]> {
  return screen(page)
    .locator('ion-item')
    .evaluateAll((items) =>
      items.map((item) => {
        // Rows come in two kinds. A field or a choice has its name in its `label` attribute; the
        // others use the first line of their `ion-label`, or the whole text of the row if there is
        // none.
        const control = item.querySelector('ion-input, ion-select');
        // A button's label is its first line; a line under it tells more.
        const label = item.querySelector('ion-label')?.firstChild?.textContent;
        return (control?.getAttribute('label') ?? label ?? item.textContent ?? '').trim();
      }),
    );
}

function toggleChecked(page: Page, label: string): Promise<boolean> {
  // The state is a property of the element and need not appear as an attribute, so it is read by
  // script.
  return row(page, label)
    .locator('ion-toggle')
    .evaluate((toggle) => (toggle as HTMLElement & { checked: boolean }).checked);
}

describe('the settings screen', () => {
  it('shows its eleven rows, stores every one on leaving, and reads them back', async () => {
    const { page } = await device();
    await openSettings(page);
    // Compares names and order in one go; a new setting has to be added here.
    expect(await rowLabels(page)).toEqual([
      'Forget Dropbox credentials',
      'Rebuild tag index',
      'Auto-sync with Dropbox',
      'Sync changes as they happen',
      'Sync frequency minutes',
      'Local wiki dir',
      'Wiki font size %',
      'Style',
      'Show search',
      'Restore last page on start',
      'Use { } for wikiwords (legacy)',
    ]);
    // The default interval is shown as a placeholder while the value stays empty, so the screen
    // tells an unset interval from one of 10 typed in.
    expect(await field(page, 'Sync frequency minutes').inputValue()).toBe('');
    expect(await field(page, 'Sync frequency minutes').getAttribute('placeholder')).toBe('10 minutes');
    expect(await field(page, 'Local wiki dir').inputValue()).toBe('Mirrowen');
    expect(await field(page, 'Wiki font size %').inputValue()).toBe('100');
    expect(await screen(page).locator('ion-back-button').isVisible()).toBe(true);

    // Each click flips a default. The four settings that start on are expected as `false` below,
    // and `liveSync`, which starts off here, as `true`.
    for (const label of [
      'Auto-sync with Dropbox',
      'Sync changes as they happen',
      'Show search',
      'Restore last page on start',
      'Use { } for wikiwords (legacy)',
    ])
      await row(page, label).locator('ion-toggle').click();
    await field(page, 'Sync frequency minutes').fill('25');
    // Zero is not refused: it is stored as 0, and the screen shows 100 again on the next visit.
    await field(page, 'Wiki font size %').fill('0');
    await leaveSettings(page);

    // Reads the seven keys into one object, so that a poll compares a single set of values and a
    // failure shows them all.
    const stored = async () =>
      Object.fromEntries(
        await Promise.all(
          ['autoSync', 'liveSync', 'syncMinutes', 'fontSize', 'showSearch', 'restoreLast', 'useCurly'].map(
            async (key) => [key, await readStoredValue(page, key)] as const,
          ),
        ),
      );
    // The screen tests' devices start with it off (see `useSyncedSite`): the tap turned it on.
    await expect.poll(stored).toEqual({
      autoSync: false,
      liveSync: true,
      syncMinutes: 25,
      fontSize: 0,
      showSearch: false,
      restoreLast: false,
      useCurly: false,
    });
    // The search bar follows at once; no reload for anything but the style.
    await expect.poll(() => page.locator('app-wiki ion-searchbar').count()).toBe(0);

    await openSettings(page);
    expect(await field(page, 'Sync frequency minutes').inputValue()).toBe('25');
    expect(await field(page, 'Wiki font size %').inputValue()).toBe('100');
    expect(await toggleChecked(page, 'Auto-sync with Dropbox')).toBe(false);
    expect(await toggleChecked(page, 'Sync changes as they happen')).toBe(true);
    expect(await toggleChecked(page, 'Use { } for wikiwords (legacy)')).toBe(false);
  });

  it('rebuilds the tag index from every page, with no message after a success', async () => {
    // Built at an earlier start: this start builds nothing, which a page written meanwhile could have joined.
    const { page } = await fixture.device({ tagIndexBuilt: true, linkIndexBuilt: true });
    // A page the index has not seen, as one arriving behind its back would be, and a tag no page carries.
    await writeStoredValue(page, 'Mirrowen.Cake.txt', 'Bake it.\ntags: baking');
    // The rebuild has to do more than add: an entry for a tag that no page has must go.
    await writeStoredValue(page, 'tagFiles.gone', ['Old.txt']);
    await openSettings(page);
    // Shows that the new tag is unknown before the rebuild, so that the entry found afterwards
    // must come from it.
    expect(await readStoredValue(page, 'tagFiles.baking')).toBeUndefined();
    await row(page, 'Rebuild tag index').click();
    await expect.poll(() => readStoredValue(page, 'tagFiles.baking')).toEqual(['Cake.txt']);
    // Read once, after the poll above has seen the new entry.
    expect(await readStoredValue(page, 'tagFiles.gone')).toBeUndefined();
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('reloads with the new theme after a style change, also when left by the side menu', async () => {
    const { page } = await device();
    await openSettings(page);
    await row(page, 'Style').locator('ion-select').click();
    // The choice opens in a popover. It has to be closed before the menu is used, hence the wait
    // that follows.
    await page.locator('ion-popover ion-radio', { hasText: 'Dark' }).click();
    // Leaving by the side menu stores the settings as the back button does.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await openMenuEntry(page, 'Wiki');
    // The theme is a class on the app's root, with word boundaries in the pattern so that a longer
    // name does not match.
    await expect.poll(() => page.locator('ion-app').getAttribute('class')).toMatch(/\bDark\b/);
    expect(await readStoredValue(page, 'style')).toBe('Dark');
  });

  it('forgets the Dropbox credentials only on "Yes"; the next sync asks again', async () => {
    const phone = await device(true);
    const { page } = phone;
    // One full visit: opens the screen, presses the button, gives the answer and leaves. Waiting
    // until the alert is gone keeps it from covering the back button.
    const forget = async (answer: 'Yes' | 'No') => {
      await openSettings(page);
      await row(page, 'Forget Dropbox credentials').click();
      const alert = page.locator('ion-alert');
      await expect
        .poll(() => alert.locator('.alert-message').textContent())
        .toBe('Do you really want to clear the Dropbox authentication data?');
      await alert.locator('button', { hasText: answer }).click();
      await alert.waitFor({ state: 'detached' });
      await leaveSettings(page);
    };

    await forget('No');
    const before = runsStarted();
    await syncNow(page);
    // A sync that runs, with no second tab in the context, shows that the credentials are still
    // there after "No".
    expect(runsStarted()).toBe(before + 1);
    expect(phone.context.pages()).toHaveLength(1);

    await forget('Yes');
    // The wait is set up before the click, as the sign-in tab may open at once.
    const signIn = phone.context.waitForEvent('page');
    await cloudButton(page).click();
    // The button on the opened page shows that the app asks for access again.
    await (await signIn).locator('#allow').waitFor();
  });

  // The last value is the number of sync runs the change of folder should start: none on a device
  // that was never signed in, one on a signed-in device.
  it.each([
    ['without a sync when never signed in', false, 0],
    ['after a sync when signed in', true, 1],
  ])('changes the folder %s', async (_case, signedIn, runs) => {
    const { page } = await device(signedIn);
    const before = runsStarted();
    await openSettings(page);
    await field(page, 'Local wiki dir').fill('Notes');
    await leaveSettings(page);
    await expect
      .poll(
        async () => {
          // The page runs on a controlled clock, so its timers would not come due by waiting
          // alone. Each poll moves it on by half a second until the new folder is stored.
          await page.clock.fastForward(500);
          return readStoredValue(page, 'localWikiDirectory');
        },
        { timeout: 15_000 },
      )
      .toBe('Notes');
    // Checked after the folder is stored; with 4 runs before, a signed-in device must now have 5.
    expect(runsStarted()).toBe(before + runs);
  });

  it('refuses a folder name with a separator with "Move failed" and keeps the folder', async () => {
    const { page } = await device();
    await openSettings(page);
    await field(page, 'Local wiki dir').fill('a/b');
    await leaveSettings(page);
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Move failed');
    // Nothing is stored for the folder, which means that the default stays in use.
    expect(await readStoredValue(page, 'localWikiDirectory')).toBeUndefined();
  });
});

describe('what the settings screen tells', () => {
  // The rows cover a negative number, a fraction, digits followed by letters, and sizes above and
  // below the range. `12abc` must be refused as a whole and not taken as 12.
  it.each([
    ['Sync frequency minutes', 'syncMinutes', '-3', /^Enter a whole number of minutes/],
    ['Sync frequency minutes', 'syncMinutes', '2.5', /^Enter a whole number of minutes/],
    ['Sync frequency minutes', 'syncMinutes', '12abc', /^Enter a whole number of minutes/],
    ['Wiki font size %', 'fontSize', '300', /^Enter a whole number from 50 to 200/],
    ['Wiki font size %', 'fontSize', '10', /^Enter a whole number from 50 to 200/],
  ])('refuses, in "%s", %s %s, saying why, and keeps the last good value', async (label, key, typed, why) => {
    const { page } = await device();
    // 120 is valid both as minutes and as a percentage, so one value serves all rows. The reload
    // makes the app start with it.
    await writeStoredValue(page, key, 120);
    await page.reload();
    await expectTitle(page, 'Home');
    await openSettings(page);
    await field(page, label).fill(typed);
    // The reason has to appear while the field is still open, before anything is left or stored.
    await expect
      .poll(() => screen(page).locator(`ion-input[label="${label}"] .helper-text`).textContent())
      .toMatch(why);
    await leaveSettings(page);
    await openSettings(page);
    // Checks storage and the reopened field, as the refused text must remain in neither.
    expect(await readStoredValue(page, key)).toBe(120);
    expect(await field(page, label).inputValue()).toBe('120');
  });

  it('names the account signed in to, and says so instead of asking to forget while signed out', async () => {
    const { page } = await device(true);
    await openSettings(page);
    await expect
      .poll(() => row(page, 'Forget Dropbox credentials').locator('.signed-in-account').textContent())
      .toBe('Signed in to Dropbox as Local Dropbox (local@mirrowen.invalid)');
    await leaveSettings(page);

    // A second device that has never signed in, to compare with the first one within the same
    // test.
    const { page: fresh } = await device();
    await openSettings(fresh);
    expect(await row(fresh, 'Forget Dropbox credentials').locator('.signed-in-account').textContent()).toBe(
      'Not signed in to Dropbox',
    );
    // The same row now leads to a plain message, as there is nothing to confirm.
    await row(fresh, 'Forget Dropbox credentials').click();
    await expect
      .poll(() => fresh.locator('ion-alert .alert-message').textContent())
      .toBe('The app is not signed in to Dropbox: there are no credentials to forget.');
  });
});
