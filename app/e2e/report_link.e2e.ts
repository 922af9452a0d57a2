// Links to a report: the app opened at ?domain=<text> runs the connection check, then the search,
// as if the text had been typed and submitted; the report's link stays in the address bar.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { atHistoryDepth, browserBack } from './harness/page_measures.ts';
import { reply } from '../browser_harness/scripted_service.ts';
import { useE2E, type Client } from './harness/session.ts';
import { phonePortrait } from '../browser_harness/viewports.ts';

const e2e = useE2E();

const report = (ip = '192.0.2.7') => reply.json({ success: true, data: { ip } });
/** The first home screen's field, also while the results screen covers it. */
const field = (page: Page) => page.locator('.qv-search-field').first();
const resultsFor = (page: Page, text: string) =>
  page.getByRole('heading', { name: `Results for "${text}"` });
const warning = (page: Page) => page.getByRole('status').getByText('Please enter a valid URL.');
const topPage = (page: Page) => page.locator('.qv-page').last();

/** The address bar, below the client's origin. */
function address(client: Client): string {
  return client.page.url().slice(client.origin.length);
}

async function openLink(test: Parameters<typeof e2e.open>[0], text: string) {
  return e2e.open(test, {
    viewport: phonePortrait,
    path: `/?domain=${encodeURIComponent(text)}`,
    replies: { '/domain': report() },
  });
}

describe.concurrent('a link to a report', () => {
  test('runs the check, then the search for its text; the address bar keeps the link', async (test) => {
    const text = 'https://example.com/a?b=c';
    const client = await openLink(test, text);
    await resultsFor(client.page, text).waitFor();
    const [search] = client.service.requestsTo('/domain');
    expect(search?.query.get('domain')).toBe(text);
    // The check came first.
    expect(client.service.requests.map((request) => request.path)).toEqual(['/ping', '/domain']);
    await atHistoryDepth(client.page, 2);
    expect(address(client)).toBe(`/?domain=${encodeURIComponent(text)}`);
    expect(await field(client.page).inputValue()).toBe(text);
  });

  test('reloaded, gives the same report, from a new analysis', async (test) => {
    const client = await openLink(test, 'example.com');
    await resultsFor(client.page, 'example.com').waitFor();
    await atHistoryDepth(client.page, 2);
    await client.page.reload();
    await resultsFor(client.page, 'example.com').waitFor();
    expect(client.service.requestsTo('/domain')).toHaveLength(2);
    // The link goes back in the address bar after the results' first paint.
    await test.expect.poll(() => address(client)).toBe('/?domain=example.com');
  });

  test('Back leads home as after a typed search, at the app’s own address', async (test) => {
    const client = await openLink(test, 'example.com');
    const { page } = client;
    await resultsFor(page, 'example.com').waitFor();
    await browserBack(page, 2);
    await topPage(page).getByRole('button', { name: 'Information' }).waitFor();
    expect(await resultsFor(page, 'example.com').count()).toBe(0);
    expect(await field(page).inputValue()).toBe('example.com');
    expect(address(client)).toBe('/');
    // A search typed there gets a link of its own.
    await field(page).fill('example.org');
    await page.getByRole('button', { name: 'Analyse Domain' }).tap();
    await resultsFor(page, 'example.org').waitFor();
    await atHistoryDepth(page, 2);
    expect(address(client)).toBe('/?domain=example.org');
  });

  test('the results screen’s back arrow opens home at the app’s address; Back returns to the link', async (test) => {
    const client = await openLink(test, 'example.com');
    const { page } = client;
    await resultsFor(page, 'example.com').waitFor();
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).tap();
    await atHistoryDepth(page, 3);
    expect(address(client)).toBe('/');
    await browserBack(page, 3);
    await atHistoryDepth(page, 2);
    expect(address(client)).toBe('/?domain=example.com');
    await resultsFor(page, 'example.com').waitFor();
  });

  test.for([
    ['a trailing space', 'example.com '],
    ['words', 'not a domain'],
    ['nothing', ''],
  ])(
    'with %s: the home screen with the text and the check’s message, nothing sent',
    async ([, text], test) => {
      const client = await openLink(test, text ?? '');
      await warning(client.page).waitFor();
      expect(await field(client.page).inputValue()).toBe(text);
      expect(client.service.requestsTo('/domain')).toEqual([]);
      expect(address(client)).toBe('/');
    },
  );

  test('waits for a check that failed until a retry lets the user in', async (test) => {
    const client = await e2e.open(test, {
      viewport: phonePortrait,
      path: '/?domain=example.com',
      ping: reply.json({ success: false }),
      replies: { '/domain': report() },
    });
    const { page } = client;
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    expect(client.service.requestsTo('/domain')).toEqual([]);
    // The link stays while it has not been followed: a reload now would follow it.
    expect(address(client)).toBe('/?domain=example.com');
    await page.getByRole('button', { name: 'Retry' }).tap();
    await resultsFor(page, 'example.com').waitFor();
    expect(client.service.requestsTo('/domain')).toHaveLength(1);
  });
});
