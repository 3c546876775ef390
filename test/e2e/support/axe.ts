import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Locator, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2.1 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One element axe-core finds at fault, in words a failing test can show. */
export interface AxeFinding {
  rule: string;
  /** axe-core's selector of the element, a list where it lies in shadow roots. */
  target: string[];
  detail: string;
  /** axe-core could not tell the element's contrast (a background it cannot read): measure it by pixels. */
  undecided?: boolean;
}

interface AxeRunOptions {
  /** Where the contrast rule looks: the overlay shown, or the whole document. */
  contrastScope?: string;
  /** Selectors whose text colours are exempt from the contrast rule (and only from it). */
  contrastExempt?: string[];
}

/**
 * Runs axe-core's WCAG A and AA rules over the document shown. Its source
 * is evaluated through the debugging protocol, which the page's script
 * policy does not govern.
 */
export async function axeFindings(page: Page, options: AxeRunOptions = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, scope, exempt }) => {
      const axe = (window as unknown as { axe: AxeApi }).axe;
      const all = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'color-contrast': { enabled: false } },
      });
      const contrast = await axe.run(
        {
          include: [scope === undefined ? document : [scope]],
          exclude: exempt.map((selector) => [selector]),
        },
        { runOnly: { type: 'rule', values: ['color-contrast'] } },
      );
      const findings = (violations: AxeViolation[], undecided: boolean) =>
        violations.flatMap((violation) =>
          violation.nodes.map((node) => ({
            rule: violation.id,
            target: node.target.flat(),
            detail: [...node.any, ...node.all, ...node.none].map((check) => check.message).join(' / '),
            undecided,
          })),
        );
      // An empty field has no text to measure: its placeholder is measured where it is shown.
      const undecided = findings(contrast.incomplete, true).filter(
        (finding) => !finding.detail.includes('has no value'),
      );
      return [...findings(all.violations, false), ...findings(contrast.violations, false), ...undecided];

      interface AxeApi {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{ violations: AxeViolation[]; incomplete: AxeViolation[] }>;
      }
      interface AxeViolation {
        id: string;
        nodes: {
          target: Array<string | string[]>;
          any: { message: string }[];
          all: { message: string }[];
          none: { message: string }[];
        }[];
      }
    },
    { tags: WCAG_TAGS, scope: options.contrastScope, exempt: options.contrastExempt ?? [] },
  );
}

/** The element axe-core names; the page's selectors pierce open shadow roots. */
export function findingLocator(page: Page, finding: AxeFinding): Locator {
  return page.locator(finding.target.join(' ')).first();
}

/**
 * The contrast of a text as the screen paints it: the element is
 * photographed with its text and with its text made transparent; the
 * pixels that change are the text, the most changed one its colour, and
 * the contrast is taken against the darkest and the lightest twentieth of
 * what lies behind it (a picture behind a text is not one colour).
 */
export async function paintedContrast(locator: Locator): Promise<number> {
  await locator.scrollIntoViewIfNeeded();
  const withText = (await locator.screenshot({ animations: 'disabled' })).toString('base64');
  // Inline, as a style sheet of the document reaches no shadow root.
  const hide = (element: Element, hidden: boolean) => {
    for (const node of [element, ...element.querySelectorAll('*')])
      if (node instanceof HTMLElement)
        if (hidden) node.style.setProperty('color', 'transparent', 'important');
        else node.style.removeProperty('color');
  };
  await locator.evaluate(hide, true);
  const background = (await locator.screenshot({ animations: 'disabled' })).toString('base64');
  await locator.evaluate(hide, false);
  return locator.page().evaluate(
    async ([text, plain]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, i: number) =>
        0.2126 * channel(data[i]!) + 0.7152 * channel(data[i + 1]!) + 0.0722 * channel(data[i + 2]!);
      const [a, b] = [await pixels(text), await pixels(plain)];
      let textLuminance: number | undefined;
      let largest = 0;
      const behind: number[] = [];
      for (let i = 0; i < a.length; i += 4) {
        const change =
          Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
        if (change > largest) {
          largest = change;
          textLuminance = luminance(a, i);
        }
        behind.push(luminance(b, i));
      }
      if (textLuminance === undefined) return 0;
      behind.sort((x, y) => x - y);
      const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      const darkest = behind[Math.floor(behind.length * 0.05)]!;
      const lightest = behind[Math.floor(behind.length * 0.95)]!;
      return Math.min(ratio(textLuminance, darkest), ratio(textLuminance, lightest));
    },
    [withText, background] as const,
  );
}
