/*
 * Checks that task boxes drawn on a page tick and untick the matching "- [ ]" in the stored text,
 * by tap and by keyboard. The tests save one shared list, tap a box, and compare both the boxes on
 * screen and the exact text in storage. Two cases change the text elsewhere: once directly in
 * storage, behind the page's back, and once on a second device whose ticks are merged through
 * Dropbox.
 */
import { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { syncNow, useSyncedSite } from './support/synced-app';
import { readStoredValue, writeStoredValue } from './support/storage';
import { editAndSave, expectTitle, pageBlock, toastTexts } from './support/wiki';

const { site, device, signedInDevice } = useSyncedSite();

/**
 * Four markers but only two tasks: the quoted one and the one in the code block get no box, so
 * boxesTicked gives two values for this text.
 */
const LIST = '# Shopping\n\n- [ ] milk\n- [ ] bread\n\n> - [ ] quoted\n\n```\n- [ ] code\n```\n';

/** The box of a task, by its name as screen readers announce it. */
function box(page: Page, task: string) {
  return pageBlock(page).getByRole('checkbox', { name: task, exact: true });
}

/** The task boxes shown, ticked or not, in page order. */
function boxesTicked(page: Page): Promise<boolean[]> {
  // evaluateAll does not wait and gives an empty list while no box is drawn, so callers poll. It
  // reads the live checked state, not the attribute in the HTML.
  return pageBlock(page)
    .locator('input.task-box')
    .evaluateAll((boxes) => boxes.map((shown) => (shown as HTMLInputElement).checked));
}

describe('task boxes', () => {
  it('ticks a task in the text with a tap, without the editor, and it stays ticked', async () => {
    const { page } = await device();
    await editAndSave(page, LIST);
    await expect.poll(() => boxesTicked(page)).toEqual([false, false]);
    // A box in a quote or a code block is no task: it shows as written.
    await expect.poll(() => pageBlock(page).locator('blockquote').textContent()).toContain('[ ] quoted');

    await box(page, 'milk').click();
    await expect.poll(() => boxesTicked(page)).toEqual([true, false]);
    expect(await page.locator('app-edit').count()).toBe(0);
    // replace changes the first match only, so this demands that one mark changed and every other
    // character stayed.
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe(LIST.replace('- [ ] milk', '- [x] milk'));

    // Loading afresh shows that the tick comes from storage and not from the state of the box on
    // screen.
    await page.reload();
    await expectTitle(page, 'Home');
    await expect.poll(() => boxesTicked(page)).toEqual([true, false]);
    await box(page, 'milk').click();
    await expect.poll(() => boxesTicked(page)).toEqual([false, false]);
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe(LIST);
  });

  it('ticks from the keyboard, the focus staying on the task', async () => {
    const { page } = await device();
    await editAndSave(page, LIST);
    await box(page, 'bread').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => boxesTicked(page)).toEqual([false, true]);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('bread');
    // Pressed without focusing again: it only works if the focus outlived the first tick.
    await page.keyboard.press('Space');
    await expect.poll(() => boxesTicked(page)).toEqual([false, false]);
  });

  it('writes no tick over a text that changed since it was shown, and shows the text as it is now', async () => {
    const { page } = await device();
    await editAndSave(page, LIST);
    await expect.poll(() => boxesTicked(page)).toEqual([false, false]);
    // Written straight to storage, so the page still shows two boxes while the text already has
    // three tasks.
    const changed = LIST.replace('- [ ] bread', '- [x] bread\n- [ ] eggs');
    await writeStoredValue(page, 'Mirrowen.Home.txt', changed);

    await box(page, 'milk').click();
    await expect
      .poll(() => toastTexts(page))
      .toContain('The page changed meanwhile; here it is as it is now');
    // Milk stays open although it was tapped, bread is ticked by the other change, and eggs is
    // new.
    await expect.poll(() => boxesTicked(page)).toEqual([false, true, false]);
    expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe(changed);
  });

  it('merges ticks made on two devices, a task both ticked counting once', async () => {
    const laptop = await signedInDevice();
    await editAndSave(laptop.page, LIST);
    await syncNow(laptop.page);
    const phone = await signedInDevice();
    await expect.poll(() => boxesTicked(phone.page)).toEqual([false, false]);

    await box(laptop.page, 'milk').click();
    await expect.poll(() => boxesTicked(laptop.page)).toEqual([true, false]);
    await box(phone.page, 'milk').click();
    await expect.poll(() => boxesTicked(phone.page)).toEqual([true, false]);
    // The phone now has both tasks ticked and the laptop only milk, so milk is the change made on
    // both sides.
    await box(phone.page, 'bread').click();
    await expect.poll(() => boxesTicked(phone.page)).toEqual([true, true]);
    await syncNow(laptop.page);
    await syncNow(phone.page);
    // The laptop synced before the phone merged, so it needs this second run to get the tick on
    // bread.
    await syncNow(laptop.page);

    // An exact comparison, so a mark doubled by the merge, such as "[xx]", or a repeated line
    // would fail.
    const both = LIST.replace('- [ ] milk\n- [ ] bread', '- [x] milk\n- [x] bread');
    expect(site().dropbox.control.readFile('/Mirrowen/Home.txt')?.toString('utf8')).toBe(both);
    for (const { page } of [laptop, phone]) {
      await expect.poll(() => boxesTicked(page)).toEqual([true, true]);
      expect(await readStoredValue(page, 'Mirrowen.Home.txt')).toBe(both);
    }
  });
});
