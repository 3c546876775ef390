import { Locator, Page } from 'playwright-core';

/** The relative luminance of each pixel of a screenshot, as the browser decodes it. */
function luminances(page: Page, shot: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const result: number[] = [];
    for (let i = 0; i < data.length; i += 4)
      result.push(
        0.2126 * channel(data[i]!) + 0.7152 * channel(data[i + 1]!) + 0.0722 * channel(data[i + 2]!),
      );
    return result;
  }, shot.toString('base64'));
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The contrast of a text as the screen paints it: the element is
 * photographed with its text and with its text made transparent; the
 * pixels that change are the text, the most changed one its colour, and
 * the contrast is taken against the darkest and the lightest twentieth of
 * what lies behind those pixels (a picture behind a text is not one colour).
 */
export async function paintedContrast(locator: Locator): Promise<number> {
  const page = locator.page();
  await locator.scrollIntoViewIfNeeded();
  const withText = await luminances(page, await locator.screenshot({ animations: 'disabled' }));
  // Inline, as a style sheet of the document reaches no shadow root; into the element's own shadow roots too.
  const hide = (element: Element, hidden: boolean) => {
    const nodes = (root: Element | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((node) => [
        node,
        ...(node.shadowRoot ? nodes(node.shadowRoot) : []),
      ]);
    for (const node of [element, ...(element.shadowRoot ? nodes(element.shadowRoot) : []), ...nodes(element)])
      if (node instanceof HTMLElement)
        if (hidden) node.style.setProperty('color', 'transparent', 'important');
        else node.style.removeProperty('color');
  };
  await locator.evaluate(hide, true);
  const behind = await luminances(page, await locator.screenshot({ animations: 'disabled' }));
  await locator.evaluate(hide, false);
  let text: number | undefined;
  let largest = 0;
  const underText: number[] = [];
  withText.forEach((value, i) => {
    const change = Math.abs(value - behind[i]!);
    if (change > largest) [largest, text] = [change, value];
    if (change > 0.01) underText.push(behind[i]!);
  });
  if (text === undefined) return 0;
  underText.sort((x, y) => x - y);
  const darkest = underText[Math.floor(underText.length * 0.05)]!;
  const lightest = underText[Math.floor(underText.length * 0.95)]!;
  return Math.min(contrastRatio(text, darkest), contrastRatio(text, lightest));
}

/** How a focus ring shows: its pixels that contrast 3:1 with what they cover, and the element's perimeter. */
export interface FocusRing {
  contrastingPixels: number;
  perimeter: number;
}

/**
 * The focused element and what lies around it are photographed with the
 * focus and again without it: a ring shows where pixels change by 3:1 or
 * more, at least twice the element's perimeter of them (a ring two pixels
 * thick).
 */
export async function focusRing(focused: Locator): Promise<FocusRing> {
  const page = focused.page();
  const box = await focused.boundingBox();
  if (!box) throw new Error('the focused element is not shown');
  const margin = 10;
  const clip = {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  };
  const withFocus = await luminances(page, await page.screenshot({ clip, animations: 'disabled' }));
  await page.evaluate(() => {
    const active = document.activeElement;
    ((active?.shadowRoot?.activeElement ?? active) as HTMLElement | null)?.blur();
  });
  const without = await luminances(page, await page.screenshot({ clip, animations: 'disabled' }));
  const contrastingPixels = withFocus.filter((value, i) => contrastRatio(value, without[i]!) >= 3).length;
  return { contrastingPixels, perimeter: 2 * (box.width + box.height) };
}
