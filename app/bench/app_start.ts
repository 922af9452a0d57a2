// The app's start as the benchmarks make it: a navigation to the client, with nothing of the
// tool's running in the page until the probe says on the console that the search field is painted.
import type { Page } from 'playwright-core';
import { fieldPaintedSignal, type FieldPainted } from './page_probe.ts';
import { waitLimitMs, type Stage } from './stage.ts';

export async function startApp(stage: Stage, page: Page): Promise<FieldPainted> {
  const signal = page.waitForEvent('console', {
    predicate: (message) => message.text() === fieldPaintedSignal,
    timeout: waitLimitMs,
  });
  await page.goto(`${stage.origin}/`, { waitUntil: 'commit' });
  await signal;
  return page.evaluate(() => window.__qvBench.fieldPainted);
}
