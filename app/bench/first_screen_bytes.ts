// The bytes a fresh visit fetches until the home screen shows: every response that ended before
// the first painted frame with the search field, its headers included (Resource Timing's
// transferSize, on a context with an empty cache), and for comparison all that the start fetches
// until the network is quiet.
import type { Browser } from 'playwright-core';
import { deviceContext } from '../browser_harness/viewports.ts';
import { fieldPaintedSignal, installBenchProbe } from './page_probe.ts';

export interface ScreenDevice {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

export interface StartBytes {
  readonly firstScreen: number;
  readonly firstScreenRequests: number;
  readonly untilQuiet: number;
}

const waitLimitMs = 60_000;

export async function startBytes(
  browser: Browser,
  origin: string,
  device: ScreenDevice,
): Promise<StartBytes> {
  const context = await browser.newContext({
    ...deviceContext(device, device.deviceScaleFactor),
    serviceWorkers: 'block',
  });
  try {
    await installBenchProbe(context);
    const page = await context.newPage();
    page.setDefaultTimeout(waitLimitMs);
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === fieldPaintedSignal,
    });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await painted;
    await page.waitForLoadState('networkidle');
    return await page.evaluate(async () => {
      const shownAt = (await window.__qvBench.fieldPainted).painted.during;
      const responses = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const shown = responses.filter((entry) => entry.responseEnd <= shownAt);
      const bytes = (entries: PerformanceResourceTiming[]) =>
        entries.reduce((sum, entry) => sum + entry.transferSize, 0);
      return {
        firstScreen: bytes(shown),
        firstScreenRequests: shown.length,
        untilQuiet: bytes(responses),
      };
    });
  } finally {
    await context.close();
  }
}
