/*
 * Measures how rendered wiki pages look in a real browser, through computed styles and element
 * boxes rather than screenshots. Each test opens its own wiki, waits until the part it needs is
 * drawn and then reads values from within the page block. The style reads do not wait for a late
 * change, so whatever may arrive late has to be polled for first. The session is kept in `app`, so
 * that it is closed after each test even when an expectation fails.
 */
import { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { AppSession, closeBrowser } from './support/browser';
import { openWiki, pageBlock } from './support/wiki';

let app: AppSession | undefined;
afterEach(async () => app?.close());
afterAll(closeBrowser);

/**
 * Holds one of each element measured below. `Written` is given a file by the tests and `Not yet`
 * is not, and the code line is long enough to overflow its box.
 */
const HOME =
  '# Title\n\n## Part\n\nBody text, see [[Written]] and [[Not yet]].\n\n' +
  '| amount | what |\n|---|---|\n| 6 | green, for the cake |\n\n' +
  '```\n' +
  'a line of code far too long for the screen of a phone, so that it runs past the edge and scrolls\n' +
  '```\n\n---\n\n> quoted\n';

/** The computed style properties of the first element `selector` finds in the page. */
function styleOf(page: Page, selector: string, properties: string[]): Promise<Record<string, string>> {
  // The callback runs in the browser, so the names are passed along as an argument. The values
  // come back as resolved strings such as `24px`.
  return pageBlock(page)
    .locator(selector)
    .first()
    .evaluate(
      (element, names) =>
        Object.fromEntries(names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)])),
      properties,
    );
}

/**
 * Reads `24px` as 24. A missing value becomes NaN, which fails every comparison, so a property
 * that was not found cannot pass.
 */
const px = (value: string | undefined) => parseFloat(value ?? '');

describe('how a page looks', () => {
  it('gives each task a box a finger can hit, the boxes apart from each other', async () => {
    app = await openWiki({ 'Home.txt': '- [ ] milk\n- [x] bread\n- [ ] eggs' });
    const { page } = app;
    const boxes = pageBlock(page).locator('input.task-box');
    await expect.poll(() => boxes.count()).toBe(3);
    const sizes = await boxes.evaluateAll((all) =>
      all.map((box) => box.getBoundingClientRect().toJSON() as DOMRect),
    );
    for (const [i, box] of sizes.entries()) {
      // The shorter side counts: a box 60 wide but 30 high would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      // Half a pixel is allowed for rounding: after a box ending at 100, the next may start at
      // 99.5 but not at 99.
      if (i > 0) expect(box.top).toBeGreaterThanOrEqual(sizes[i - 1]!.bottom - 0.5);
    }
  });

  it('gives tables, code, rules and quotes their lines, and sizes headings with the text', async () => {
    app = await openWiki({ 'Home.txt': HOME, 'Written.txt': 'here' }, { fontSize: 150 });
    const { page } = app;
    await pageBlock(page).locator('table').waitFor();

    const cell = await styleOf(page, 'td', ['padding-left', 'border-top-width', 'border-top-style']);
    expect(px(cell['padding-left'])).toBeGreaterThanOrEqual(8);
    expect(cell).toMatchObject({ 'border-top-width': '1px', 'border-top-style': 'solid' });

    const code = await styleOf(page, 'pre', ['background-color', 'background-image', 'overflow-x']);
    expect(code['background-color']).not.toBe('rgba(0, 0, 0, 0)');
    expect(code['overflow-x']).toBe('auto');
    // The shades at its edges that show it scrolls.
    expect(code['background-image']).toContain('linear-gradient');
    expect(
      await pageBlock(page)
        .locator('pre')
        .evaluate((pre) => pre.scrollWidth > pre.clientWidth),
    ).toBe(true);
    // The keyboard scrolls it too.
    await pageBlock(page).locator('pre').focus();
    // Moves the code only if the focus above took hold, which a plain `pre` does not accept by
    // itself.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() =>
        pageBlock(page)
          .locator('pre')
          .evaluate((pre) => pre.scrollLeft),
      )
      .toBeGreaterThan(0);

    expect(px((await styleOf(page, 'hr', ['border-top-width']))['border-top-width'])).toBeGreaterThanOrEqual(
      1,
    );
    expect(
      px((await styleOf(page, 'blockquote', ['border-left-width']))['border-left-width']),
    ).toBeGreaterThanOrEqual(3);

    // At 150 %: the body 24 px, the headings larger still, in proportion.
    const body = px((await styleOf(page, 'p', ['font-size']))['font-size']);
    const h2 = px((await styleOf(page, 'h2', ['font-size']))['font-size']);
    const h1 = px((await styleOf(page, 'h1', ['font-size']))['font-size']);
    // The heading of 36 is 1.5 times the body's 24, so a heading fixed in pixels would fall out of
    // proportion here.
    expect(body).toBe(24);
    expect(h2).toBe(36);
    expect(h1).toBeGreaterThan(h2);
  });

  it.each<[string, 'light' | 'dark']>([
    ['Blue', 'light'],
    ['Wood', 'light'],
    ['Dark', 'light'],
    ['System', 'dark'],
  ])(
    'sets a link to a page not written yet apart from one to a written page, in %s',
    async (style, scheme) => {
      app = await openWiki({ 'Home.txt': HOME, 'Written.txt': 'here' }, { style });
      const { page } = app;
      await page.emulateMedia({ colorScheme: scheme });
      const missing = pageBlock(page).getByRole('link', { name: 'Not yet' });
      // Polled, as the mark may come later than the link itself; the colours compared below would
      // be wrong before it is there.
      await expect.poll(() => missing.getAttribute('class')).toBe('missing-page');
      expect(await pageBlock(page).getByRole('link', { name: 'Written' }).getAttribute('class')).toBeNull();

      const look = ['color', 'text-decoration-style'];
      const [written, notYet] = [
        await styleOf(page, 'a[href="vexa:Written"]', look),
        await styleOf(page, 'a.missing-page', look),
      ];
      // Colour alone would not do for readers who cannot tell the two apart, so the dashed
      // underline is required as well.
      expect(notYet.color).not.toBe(written.color);
      expect(notYet['text-decoration-style']).toBe('dashed');
    },
  );
});
