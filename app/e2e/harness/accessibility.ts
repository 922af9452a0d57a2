// axe-core in the page under test: the serious and critical violations of the screen as it is now.
import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

interface AxeWindow {
  axe?: typeof axe;
}

/**
 * Findings that are known and owned elsewhere, each with the elements it covers. The failure toast's
 * fixed colours (white on grey 0xFF888B8D, about 3.5:1) are below the 4.5:1 that text under 24 px
 * needs, so its compact size fails the contrast rule; its wide size (24 px) passes as large text.
 */
const knownFindings: readonly { readonly id: string; readonly within: string }[] = [
  { id: 'color-contrast', within: '.qv-toast[data-status="failure"]' },
];

export async function seriousViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => (window as AxeWindow).axe !== undefined);
  // Evaluated through the debugging protocol: the page's content security policy refuses inline scripts.
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(async (known) => {
    const runner = (window as AxeWindow).axe;
    if (!runner) throw new Error('axe-core did not load');
    const results = await runner.run(document, { resultTypes: ['violations'], elementRef: true });
    const isKnown = (id: string, element: Element | undefined): boolean =>
      known.some((finding) => finding.id === id && element?.closest(finding.within) != null);
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes
          .filter((node) => !isKnown(violation.id, node.element))
          .map((node) => node.target.join(' ')),
      }))
      .filter((violation) => violation.targets.length > 0);
  }, knownFindings);
}
