// The report's health checks on the results screen, in a real browser: a block at the end of each
// section, the passed ones folded, and the summary under the title that scrolls to the first problem.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test, type TestContext } from 'vitest';
import { everyLevelChecks } from '../browser_harness/check_fixtures.ts';
import { analysis, checkedReport, richReport } from '../browser_harness/results_fixtures.ts';
import { phonePortrait, viewports, type Viewport } from '../browser_harness/viewports.ts';
import { animationsEnded } from './harness/page_measures.ts';
import { useE2E, type Client } from './harness/session.ts';

const e2e = useE2E();

async function openResults(
  test: TestContext,
  viewport: Viewport,
  data: Record<string, unknown>,
): Promise<Client> {
  const client = await e2e.open(test, { viewport });
  client.service.always('/domain', analysis(data));
  const { page } = client;
  await page.getByRole('textbox', { name: 'Domain name or web address' }).fill('example.net');
  await page.getByRole('button', { name: 'Analyse Domain' }).click();
  await page.locator('.qv-results-body:not([aria-busy])').waitFor();
  await animationsEnded(page.locator('body'));
  return client;
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const checksOf = (region: Locator) => region.locator('.qv-checks');

/** Each row of a checks block as "<icon's name>: <text>", in order. */
function rowsOf(block: Locator): Promise<string[]> {
  return block.locator('.qv-check-row').evaluateAll((rows) =>
    rows.map((row) => {
      const icon = row.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '(no name)';
      return `${icon}: ${row.querySelector('.qv-check-text')?.textContent ?? ''}`;
    }),
  );
}

/** How far the top of `locator` lies below the top of the results list, in px. */
function belowListTop(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const list = element.closest('.section-list');
    if (list === null) throw new Error('not in the list');
    return element.getBoundingClientRect().top - list.getBoundingClientRect().top;
  });
}

describe.concurrent.for(viewports)('the checks in $name', (viewport) => {
  test('a block per section, problems first, the passed folded; the summary goes to the first problem', async (test) => {
    const client = await openResults(test, viewport, checkedReport);
    const { page } = client;
    const summary = page.getByRole('button', { name: /^2 errors, 3 warnings,/ });
    expect(await summary.textContent()).toBe('2 errors, 3 warnings, 4 notices, 1 info, 5 passed');
    const domain = checksOf(section(page, 'Domain'));
    expect(await rowsOf(domain)).toEqual([
      'Error: ns2.example.net answers a query with EDNS without an EDNS record (OPT) in its reply.',
      'Warning: The SOA expire of example.net is 86400 seconds; at least 604800 (1 week) is recommended.',
      'Warning: example.net is not signed with DNSSEC: net has no DS record for it, so resolvers cannot tell forged answers for it from real ones.',
      'Notice: ns1.example.net hands the whole of example.net to anyone who asks (AXFR).',
      'Notice: No CAA record limits which certificate authorities may issue certificates for example.net.',
      'Information: 1 more name server of example.net was not tested: this service asks 4 per zone.',
      '(no name): 2 checks passed',
    ]);
    expect(await rowsOf(checksOf(section(page, 'IP Range')))).toEqual([
      'Warning: Every name server address of example.net lies in 192.0.2.0/24: one outage there takes the zone down.',
    ]);
    expect((await rowsOf(checksOf(section(page, 'Server'))))[0]).toMatch(/^Error: example.net /);
    expect(await rowsOf(checksOf(section(page, 'Mail')))).toEqual([
      'Notice: The DMARC policy of example.net is "none", so receivers still deliver mail in its name that fails the checks: move to "quarantine" or "reject" once the reports show only your own servers.',
      '(no name): 2 checks passed',
    ]);
    // Every check that is not a pass has one row in one of the four blocks.
    expect(await page.locator('.qv-checks li:not(.qv-check-fold)').count()).toBe(
      everyLevelChecks.filter((check) => check.level !== 'ok').length,
    );
    await client.expectAccessible();
    await client.screenshot('results-checks-summary');

    await summary.click();
    const heading = domain.getByRole('heading', { name: 'Health checks' });
    await test.expect.poll(() => belowListTop(heading), { timeout: 6000 }).toBeLessThan(1);
    expect(await belowListTop(heading)).toBeGreaterThan(-1);
    expect(await heading.evaluate((element) => element === document.activeElement)).toBe(true);
    await client.screenshot('results-checks-first-problem');

    const fold = domain.getByRole('button', { name: '2 checks passed', exact: true });
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    await fold.scrollIntoViewIfNeeded();
    await client.screenshot('results-checks-folded');
    const rowsBefore = await page.locator('[role="row"]').count();
    await fold.click();
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    const opened = page.locator(`#${await fold.getAttribute('aria-controls')}`);
    expect(await rowsOf(opened)).toEqual([
      'Passed: example.net has 2 name servers.',
      'Passed: The SOA retry of example.net, 3600 seconds, is at least 3600 (1 hour) and below its refresh.',
    ]);
    // Only the block is drawn again: the report's rows stay as they were.
    expect(await page.locator('[role="row"]').count()).toBe(rowsBefore);
    await client.expectAccessible();
    await client.screenshot('results-checks-opened');
    await fold.click();
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    expect(await opened.count()).toBe(0);
  });
});

describe.concurrent('the checks of other replies', () => {
  test('a reply without checks, as an older service gives it, shows no block and no summary', async (test) => {
    const { page } = await openResults(test, phonePortrait, richReport);
    expect(await page.getByRole('heading', { name: 'Health checks' }).count()).toBe(0);
    expect(await page.locator('.qv-checks-summary').count()).toBe(0);
  });

  test('without an error the summary goes to the first warning; without a problem it is text', async (test) => {
    // The one warning left is the spread of the name servers, under IP Range.
    const withWarning = await openResults(test, phonePortrait, {
      ...richReport,
      checks: everyLevelChecks.filter(
        (check) =>
          check.level !== 'error' && (check.level !== 'warning' || check.id === 'ns_diversity'),
      ),
    });
    const summary = withWarning.page.getByRole('button', { name: /^1 warning,/ });
    await summary.click();
    const heading = checksOf(section(withWarning.page, 'IP Range')).getByRole('heading');
    await test.expect.poll(() => belowListTop(heading), { timeout: 6000 }).toBeLessThan(1);

    const calm = await openResults(test, phonePortrait, {
      ...richReport,
      checks: everyLevelChecks.filter((check) => check.level === 'ok' || check.level === 'info'),
    });
    const line = calm.page.locator('.qv-checks-summary');
    expect(await line.textContent()).toBe('1 info, 5 passed');
    expect(await line.getByRole('button').count()).toBe(0);
  });
});
