import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import { launchBrowser } from '../../app/browser_harness/browser.ts';
import { EMPTY_HTTP } from '../src/analysis/report.ts';
import { emptyRipe } from '../src/analysis/ripe.ts';
import { renderConfirmation } from '../src/email/confirmation_mail.ts';
import { renderReport } from '../src/email/render.ts';
import { EMPTY_REPORT } from './support/empty_report.ts';

// The width of a phone held upright, in CSS pixels.
const PHONE = { width: 390, height: 844 };

// Values that a zone's owner chooses, each far wider than a phone, none with a space to break at.
const LONG_NAME = `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.lantern.test`;
const REPORT: ResultData = {
  ...EMPTY_REPORT,
  ip: '192.0.2.1',
  ripe: { ...emptyRipe('192.0.2.1'), descr: 'D'.repeat(300) },
  dns: [
    { name: LONG_NAME, type: 'TXT', value: `"v=DKIM1; k=rsa; p=${'M'.repeat(2_000)}"` },
    { name: 'lantern.test', type: 'MX', value: `10 ${LONG_NAME}` },
  ],
  http: {
    ...EMPTY_HTTP,
    http_code: 301,
    url: `http://lantern.test/${'p'.repeat(400)}`,
    headers: { location: `https://lantern.test/${'q'.repeat(400)}`, 'x-long': 'v'.repeat(800) },
  },
  mail_servers: [{ name: LONG_NAME, priority: '10', ip: '192.0.2.25', location: false }],
};
const UNSUBSCRIBE = `https://quorvane.app/mail/unsubscribe?token=${'t'.repeat(43)}.${'u'.repeat(22)}`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: PHONE });
});

afterAll(async () => {
  await browser.close();
});

/** How wide the mail's HTML lays out at the phone's width: the page and its widest table. */
async function widths(html: string): Promise<{ page: number; widestTable: number }> {
  await page.setContent(html);
  const tables = await page.locator('table').all();
  const boxes = await Promise.all(tables.map((table) => table.boundingBox()));
  return {
    // Written as text: these tests are typed without the browser's globals.
    page: await page.evaluate<number>('document.documentElement.scrollWidth'),
    widestTable: Math.max(0, ...boxes.map((box) => box?.width ?? 0)),
  };
}

describe('a mail read on a phone', () => {
  it.each([
    [
      'the report, whose values are far wider than the screen',
      renderReport(REPORT, 'lantern.test', {
        askedAt: 0,
        analysedAt: 0,
        unsubscribeUrl: UNSUBSCRIBE,
      }).html,
    ],
    [
      'the confirmation, whose links are long',
      renderConfirmation(LONG_NAME, {
        askedAt: 0,
        confirmUrl: `https://quorvane.app/mail/confirm?token=${'c'.repeat(43)}`,
        unsubscribeUrl: UNSUBSCRIBE,
        linkHours: 24,
        confirmedDays: 180,
      }).html,
    ],
  ])('%s: fits the width, long values wrapped', async (_case, html) => {
    const laidOut = await widths(html);
    expect(laidOut.page).toBeLessThanOrEqual(PHONE.width);
    expect(laidOut.widestTable).toBeLessThanOrEqual(PHONE.width);
  });
});
