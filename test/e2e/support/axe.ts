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
