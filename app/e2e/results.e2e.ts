// The results screen in a real browser: sections, the bottom bar following the scroll, the e-mail
// form with its toasts, links, and the way back.
import type { Page } from 'playwright-core';
import { describe, expect, test, type TestContext } from 'vitest';
import { animationsEnded, borderContrast, stylesOf, twoFrames } from './harness/page_measures.ts';
import { reply } from '../browser_harness/scripted_service.ts';
import { useE2E, type Client } from './harness/session.ts';
import {
  phonePortrait,
  tabletLandscape,
  viewports,
  type Viewport,
} from '../browser_harness/viewports.ts';
import {
  analysis,
  fallbackReport,
  http,
  largeReport,
  mailServer,
  richReport,
} from '../browser_harness/results_fixtures.ts';

const e2e = useE2E();

const sections = ['Domain', 'IP Range', 'Server', 'Mail'] as const;
const sentText = 'The results of your analysis have been sent to the email address provided.';
const failedText = 'Error sending results by email.\nPlease try again.';
const confirmText =
  'Please confirm your email address: we have sent you a link. Your results will follow.';

/** Searches for `domain` and waits until the results screen has come in; rows may still build. */
async function searchFor(
  test: TestContext,
  viewport: Viewport,
  data: Record<string, unknown>,
  domain: string,
  options: { entered: boolean } = { entered: true },
): Promise<Client> {
  const client = await e2e.open(test, { viewport });
  client.service.always('/domain', analysis(data));
  const { page } = client;
  await page.getByRole('textbox', { name: 'Domain name or web address' }).fill(domain);
  await page.getByRole('button', { name: 'Analyse Domain' }).click();
  await bar(page).waitFor();
  if (!options.entered) return client;
  // Acting while the page still slides in would make the browser scroll the list to bring
  // targets into view; real fingers come later.
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('.qv-page');
    const top = pages[pages.length - 1];
    return top?.getAnimations().every((animation) => animation.playState === 'finished') ?? false;
  });
  return client;
}

/** Rows past the first screen are built after the first paint; the list says when it is done. */
const allBuilt = (page: Page) => page.locator('.qv-results-body:not([aria-busy])').waitFor();

async function openResults(
  test: TestContext,
  viewport: Viewport,
  data: Record<string, unknown>,
  domain = 'example.net',
): Promise<Client> {
  const client = await searchFor(test, viewport, data, domain);
  await allBuilt(client.page);
  return client;
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** Waits for the bar's highlight change to finish drawing. */
async function barAtRest(page: Page): Promise<void> {
  await bar(page).evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

async function highlighted(page: Page): Promise<string> {
  return bar(page).locator('[aria-current="true"]').innerText();
}

/**
 * Waits until the list rests where a scroll to `index` must end: the item's top at the top of the
 * viewport, or the end of the list when it cannot go that far. Gives the section that then shows
 * first, by the highlight rule, and the list's scroll position.
 */
async function settleAt(page: Page, index: number): Promise<{ first: string; scrollTop: number }> {
  const handle = await page.waitForFunction(
    (target) => {
      const list = document.querySelector<HTMLElement>('.qv-results .section-list');
      const item = list?.querySelector(`[data-item-index="${target}"]`);
      if (!list || !item) return null;
      const top = list.getBoundingClientRect().top;
      const offset = item.getBoundingClientRect().top - top + list.scrollTop;
      const end = list.scrollHeight - list.clientHeight;
      if (Math.abs(list.scrollTop - Math.round(Math.min(offset, end))) > 0.5) return null;
      const names = ['Domain', 'IP Range', 'Server', 'Mail'];
      const items = [...list.querySelectorAll('[data-item-index]')];
      // Edges to the nearest pixel, as the list reports them.
      const first = items.findIndex((element) => {
        const box = element.getBoundingClientRect();
        return Math.round(box.top - top) < list.clientHeight && Math.round(box.bottom - top) > 0;
      });
      return { first: names[first] ?? '', scrollTop: list.scrollTop };
    },
    index,
    { timeout: 6000, polling: 50 },
  );
  return (await handle.jsonValue()) as { first: string; scrollTop: number };
}

describe.concurrent.for(viewports)('the results screen in $name', (viewport) => {
  test('the bar scrolls to each section and the highlight follows the list', async (test) => {
    const client = await openResults(test, viewport, richReport);
    const { page } = client;
    expect(await highlighted(page)).toBe('Domain');
    expect((await settleAt(page, 0)).scrollTop).toBe(0);
    await client.expectAccessible();
    await client.screenshot('results-domain');
    for (const [index, name] of sections.entries()) {
      if (index === 0) continue;
      const started = Date.now();
      await bar(page).getByRole('button', { name, exact: true }).click();
      const { first } = await settleAt(page, index);
      const took = Date.now() - started;
      // The scroll is animated (1750 ms); the highlight ends on the first section that shows.
      expect(took).toBeGreaterThan(900);
      await test.expect.poll(() => highlighted(page)).toBe(first);
      if (index < 3) expect(first).toBe(name);
      await barAtRest(page);
      await client.screenshot(`results-${name.toLowerCase().replace(' ', '-')}`);
    }
    await page.getByRole('button', { name: 'Back to top' }).click();
    expect((await settleAt(page, 0)).scrollTop).toBe(0);
    await test.expect.poll(() => highlighted(page)).toBe('Domain');
  });

  test('sizes, spaces and landmarks of its layout', async (test) => {
    const { page } = await openResults(test, viewport, richReport);
    const wide = viewport.wide;
    const cell = await stylesOf(section(page, 'IP Range').locator('td').first(), [
      'font-size',
      'border-bottom-width',
    ]);
    expect(cell).toEqual({ 'font-size': wide ? '22px' : '16px', 'border-bottom-width': '2px' });
    const label = await stylesOf(section(page, 'IP Range').locator('th').first(), [
      'font-weight',
      'background-color',
    ]);
    expect(label).toEqual({ 'font-weight': '700', 'background-color': 'rgb(238, 238, 238)' });
    const h3 = await stylesOf(page.getByRole('heading', { name: 'DNS records' }), [
      'font-size',
      'font-weight',
    ]);
    expect(h3).toEqual({ 'font-size': wide ? '28px' : '22px', 'font-weight': '500' });
    const title = await stylesOf(page.getByRole('heading', { name: 'Results for "example.net"' }), [
      'font-size',
      'text-align',
    ]);
    expect(title).toEqual({ 'font-size': wide ? '30px' : '22px', 'text-align': 'center' });
    const icon = await bar(page).locator('.qv-icon').first().boundingBox();
    expect(icon?.width).toBe(wide ? 36 : 24);
    // Above the first section: 15 when the list's space is wider than tall, else 30.
    const space = await page.evaluate(() => {
      const body = document.querySelector('.qv-results-body')?.getBoundingClientRect();
      const first = document.querySelector<HTMLElement>('[data-item-index="0"] > .qv-results-item');
      return { landscape: body ? body.width > body.height : false, top: first?.style.paddingTop };
    });
    expect(space.top).toBe(space.landscape ? '15px' : '30px');
    const shadow = await stylesOf(bar(page), ['box-shadow']);
    expect(shadow['box-shadow']).toBe('rgba(177, 179, 179, 0.5) 0px 3px 5px 2px');
    // Tables are tables for screen readers; reply text is never markup.
    expect(await section(page, 'IP Range').getByRole('table').count()).toBe(1);
    expect(
      await section(page, 'IP Range').getByText('Example network <b>not bold</b>').count(),
    ).toBe(1);
    expect(await page.locator('.qv-results b').count()).toBe(0);
  });

  test('the e-mail form: a refused address, then a send that succeeds', async (test) => {
    const client = await openResults(test, viewport, richReport);
    const { page, service } = client;
    const field = page.getByRole('textbox', { name: 'Email address' });
    expect(await field.getAttribute('inputmode')).toBe('email');
    expect(await field.getAttribute('enterkeyhint')).toBe('send');
    await page.getByRole('button', { name: 'Send results to email' }).click();
    await page.getByRole('alert').getByText('Email address is not valid').waitFor();
    await field.fill('jo@-host.net');
    await field.press('Enter');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(service.requestsTo('/email')).toHaveLength(0);
    await client.screenshot('results-email-refused');

    const held = service.hold('/email');
    await field.fill('jo,ann@example.net ');
    await field.press('Enter');
    const request = await held.received;
    expect(request.rawQuery).toBe('domain=example.net&useremail=jo%2Cann%40example.net%20');
    await page.getByRole('progressbar', { name: 'Sending results' }).waitFor();
    // The send key does nothing while the request runs.
    await field.press('Enter');
    held.release(reply.json({ success: true }));
    await page.locator('.qv-toast').getByText(sentText).waitFor();
    expect(await field.inputValue()).toBe('');
    expect(await page.getByRole('alert').filter({ hasText: 'not valid' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Send results to email' }).waitFor();
    expect(service.requestsTo('/email')).toHaveLength(1);
    await animationsEnded(page.locator('body'));
    await client.screenshot('results-email-sent');
  });

  test('the e-mail form: a new address, asked to confirm, is told so as a success', async (test) => {
    const client = await openResults(test, viewport, richReport);
    const { page, service } = client;
    service.once('/email', reply.json({ success: true, pending: 'confirmation' }));
    const field = page.getByRole('textbox', { name: 'Email address' });
    await field.fill('jo@example.net');
    await page.getByRole('button', { name: 'Send results to email' }).click();
    const toast = page.locator('.qv-toast');
    await toast.getByText(confirmText).waitFor();
    expect(await toast.innerText()).toBe(confirmText);
    // As after a send: the field is empty, no error, the button is back.
    expect(await field.inputValue()).toBe('');
    expect(await page.getByRole('alert').filter({ hasText: 'not valid' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Send results to email' }).waitFor();
    expect(await toast.getByText(sentText).count()).toBe(0);
    await animationsEnded(page.locator('body'));
    await client.screenshot('results-email-confirm');
  });

  test('the e-mail form: a failed send keeps the address', async (test) => {
    const client = await openResults(test, viewport, richReport);
    const { page, service } = client;
    service.once('/email', reply.json({ success: false }));
    const field = page.getByRole('textbox', { name: 'Email address' });
    await field.fill('jo@example.net');
    await page.getByRole('button', { name: 'Send results to email' }).click();
    const toast = page.locator('.qv-toast');
    await toast.getByText('Error sending results by email.').waitFor();
    expect(await toast.innerText()).toBe(failedText);
    expect(await field.inputValue()).toBe('jo@example.net');
    await animationsEnded(page.locator('body'));
    await client.screenshot('results-email-failed');
  });

  test('the back arrow opens home on top; browser back returns to the results as they were', async (test) => {
    const { page } = await openResults(test, viewport, richReport);
    await bar(page).getByRole('button', { name: 'Server' }).click();
    const { scrollTop } = await settleAt(page, 2);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const search = page.getByRole('textbox', { name: 'Domain name or web address' });
    await search.waitFor();
    expect(await bar(page).count()).toBe(0);
    await page.goBack();
    await bar(page).waitFor();
    expect(
      await page.evaluate(() => document.querySelector('.qv-results .section-list')?.scrollTop),
    ).toBe(scrollTop);
    expect(await highlighted(page)).toBe('Server');
    await page.goBack();
    await search.waitFor();
  });
});

describe.concurrent('the results screen for every reader', () => {
  test('the focus starts at the results title; a pair is one row of a table named by its heading', async (test) => {
    const { page } = await openResults(test, phonePortrait, richReport);
    // Focused once the screen's first frame is painted, without moving the list.
    await test.expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('Results for "example.net"');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H2');
    expect((await settleAt(page, 0)).scrollTop).toBe(0);
    const dns = section(page, 'Domain').getByRole('table', { name: 'DNS records', exact: true });
    // One swipe per pair: the label is the row's header, the value its cell.
    expect(await dns.getByRole('row').first().ariaSnapshot()).toBe(
      ['- row "Record example.net":', '  - rowheader "Record"', '  - cell "example.net"'].join(
        '\n',
      ),
    );
    expect(
      await section(page, 'IP Range').getByRole('table', { name: 'IP range information' }).count(),
    ).toBe(1);
  });

  test('with reduced motion a tap on the bar jumps to its section, and the highlight follows', async (test) => {
    const { page } = await openResults(test, phonePortrait, richReport);
    // The setting changes while the screen shows: the app follows it. The page hears of the
    // change with its next frame.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await twoFrames(page);
    const took = await page.evaluate(async (index) => {
      const list = document.querySelector<HTMLElement>('.qv-results .section-list');
      const item = list?.querySelector(`[data-item-index="${index}"]`);
      const button = document.querySelectorAll<HTMLElement>('.qv-bottom-bar__item')[index];
      if (!list || !item || !button) throw new Error('no list or bar');
      const arrived = () => {
        const offset = item.getBoundingClientRect().top - list.getBoundingClientRect().top;
        const end = list.scrollHeight - list.clientHeight;
        return Math.abs(list.scrollTop - Math.round(Math.min(offset + list.scrollTop, end))) < 1;
      };
      const start = performance.now();
      button.click();
      while (!arrived()) {
        if (performance.now() - start > 3000) return null;
        await new Promise((done) => requestAnimationFrame(done));
      }
      return performance.now() - start;
    }, 2);
    expect(took).not.toBeNull();
    expect(took).toBeLessThan(100);
    await test.expect.poll(() => highlighted(page)).toBe((await settleAt(page, 2)).first);
  });

  test('the focused e-mail field shows it: a frame of at least 3:1, refused or not', async (test) => {
    const client = await openResults(test, phonePortrait, richReport);
    const { page } = client;
    const field = page.getByRole('textbox', { name: 'Email address' });
    expect(await borderContrast(field)).toBeLessThan(3);
    await field.focus();
    expect(await borderContrast(field)).toBeGreaterThanOrEqual(3);
    await client.screenshot('results-email-focused');
    await field.fill('jo@host-.net');
    await field.press('Enter');
    await test.expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    expect(await borderContrast(field)).toBeGreaterThanOrEqual(3);
  });
});

describe.concurrent('the results screen with other reports', () => {
  // textContent: rows out of view are not laid out, and innerText leaves them out.
  const serverText = async (page: Page) => (await section(page, 'Server').textContent()) ?? '';

  test.for<[string, Record<string, unknown>, string[], string[]]>([
    [
      'code 0',
      { http_code: 0 },
      ['This domain does not resolve to a server so no further information can be shown.'],
      ['Server query'],
    ],
    [
      'code 200',
      {},
      [
        'Response from server: 200 - The server successfully returned this page',
        '5 KB downloaded in 0.46 seconds',
      ],
      [],
    ],
    [
      'code 302 without a location',
      { http_code: 302 },
      ['The server indicates this page has been temporarily moved to null'],
      [],
    ],
    [
      'code 404',
      { http_code: 404, total_time: { float: '2.0' } },
      [
        'Attempt to load domain index page: http://example.net/ from 192.0.2.10 om port 80.',
        '2.0 seconds',
      ],
      ['Response from server'],
    ],
  ])('server %s', async ([, fields, shown, absent], test) => {
    const { page } = await openResults(test, phonePortrait, { ...richReport, http: http(fields) });
    const text = await serverText(page);
    for (const line of shown) expect(text).toContain(line);
    for (const line of absent) expect(text).not.toContain(line);
  });

  test('a 301 shows its location in lower case and opens it as received', async (test) => {
    const client = await openResults(test, phonePortrait, richReport);
    const { page, context } = client;
    await context.route('http://example.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'moved here' }),
    );
    const link = section(page, 'Server').getByRole('link', {
      name: 'http://example.test/new/place',
    });
    await bar(page).getByRole('button', { name: 'Server' }).click();
    await settleAt(page, 2);
    const [popup] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('http://example.test/New/Place');
    // The app's page stays where it was: at the report's link.
    expect(page.url()).toBe(`${client.origin}/?domain=example.net`);
  });

  test("an empty report shows each section's notice", async (test) => {
    const client = await openResults(test, phonePortrait, {});
    const { page } = client;
    for (const notice of [
      'No DNS records found for this domain.',
      'No parent name servers were found for this domain.',
      'No name servers were found for this domain.',
      'This domain does not resolve to an IP address so no further information can be shown.',
      'This domain does not resolve to a server so no further information can be shown.',
      'No mail servers listed for this domain.',
    ]) {
      await page.getByText(notice, { exact: true }).waitFor();
    }
    await client.screenshot('results-empty-report');
  });

  test('without name servers, what was found without "www." is shown', async (test) => {
    const { page } = await openResults(test, phonePortrait, fallbackReport, 'www.example.net');
    const domain = section(page, 'Domain');
    await domain.getByText('No name servers were found for this domain.').waitFor();
    await domain
      .getByText('The following SOA record was found for the non-www domain (example.net).')
      .waitFor();
    await domain
      .getByText('The following name servers were found for the non-www domain (example.net)')
      .waitFor();
    await domain.getByRole('heading', { name: 'ns9.example.net Name Server' }).waitFor();
  });

  test.for<[number, string]>([
    [1, 'This domain only has one mail server.'],
    [5, 'There are 5 mail servers listed for this domain.'],
  ])('%i mail servers', async ([count, summary], test) => {
    const mail = Array.from({ length: count }, (_, i) => mailServer(i + 1));
    const { page } = await openResults(test, phonePortrait, { ...richReport, mail_servers: mail });
    const text = (await section(page, 'Mail').textContent()) ?? '';
    expect(text).toContain(summary);
    expect(
      await section(page, 'Mail')
        .getByRole('heading', { name: /^Mail Server: / })
        .count(),
    ).toBe(count);
  });

  test('two failed sends in quick succession show two toasts, one after the other', async (test) => {
    const { page, service } = await openResults(test, phonePortrait, richReport);
    service.always('/email', reply.status(500));
    const field = page.getByRole('textbox', { name: 'Email address' });
    await field.fill('jo@example.net');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Send results to email' }).waitFor();
    await field.press('Enter');
    await test.expect.poll(() => service.requestsTo('/email').length).toBe(2);
    const frames = page.locator('.qv-toast-frame');
    await frames.getByText('Error sending results by email.').waitFor();
    const firstShown = Date.now();
    expect(await frames.count()).toBe(1);
    const first = await frames.elementHandle();
    // The second replaces the first only after it has run its 5 s and faded out.
    await page.waitForFunction((element) => !element.isConnected, first, { timeout: 8000 });
    expect(Date.now() - firstShown).toBeGreaterThan(4500);
    await frames.getByText('Error sending results by email.').waitFor();
    expect(await frames.count()).toBe(1);
  });
});

describe.concurrent('the results screen with a long report', () => {
  const long = largeReport({ dns: 500, nameServers: 40, headers: 300, mailServers: 50 });

  test.for([phonePortrait, tabletLandscape])(
    'in $name, Mail tapped while rows are still built: the list comes to rest on it and stays',
    async (viewport, test) => {
      const { page } = await searchFor(test, viewport, long, 'example.net', { entered: false });
      // The most elements the page holds at any time from here on.
      await page.evaluate(() => {
        const count = () => document.getElementsByTagName('*').length;
        const probe = window as unknown as { mostElements: number };
        probe.mostElements = count();
        new MutationObserver(() => {
          probe.mostElements = Math.max(probe.mostElements, count());
        }).observe(document.body, { childList: true, subtree: true });
      });
      // A finger does not wait for the page to finish coming in.
      const mail = await bar(page)
        .getByRole('button', { name: 'Mail', exact: true })
        .evaluate((button) => {
          const box = button.getBoundingClientRect();
          const pageBox = button.closest('.qv-page')?.getBoundingClientRect();
          return {
            x: box.x - (pageBox?.x ?? 0) + box.width / 2,
            y: box.y - (pageBox?.y ?? 0) + box.height / 2,
          };
        });
      await page.touchscreen.tap(mail.x, mail.y);
      await settleAt(page, 3);
      // Whatever is built after it came to rest, it stays there.
      await allBuilt(page);
      await twoFrames(page);
      await settleAt(page, 3);
      await test.expect.poll(() => highlighted(page)).toBe('Mail');
      await bar(page).getByRole('button', { name: 'Domain', exact: true }).click();
      expect((await settleAt(page, 0)).scrollTop).toBe(0);
      const most = await page.evaluate(
        () => (window as unknown as { mostElements: number }).mostElements,
      );
      expect(most).toBeLessThan(2500);
    },
  );

  test('its long tables tell screen readers their size, and each built row where it stands', async (test) => {
    const client = await openResults(test, phonePortrait, long);
    const { page } = client;
    const dns = section(page, 'Domain').getByRole('table').first();
    // 500 records of three pairs each, a row each.
    expect(await dns.getAttribute('aria-rowcount')).toBe('1500');
    const indexes = await dns
      .getByRole('row')
      .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('aria-rowindex'))));
    // More than one piece of five pairs, far fewer than the table's rows.
    expect(indexes.length).toBeGreaterThan(5);
    expect(indexes.length).toBeLessThan(100);
    expect(indexes).toEqual(indexes.map((_, i) => i + 1));
    await client.expectAccessible();
  });

  test('scrolling up into rows never built keeps what shows where it was', async (test) => {
    // The tablet's rows are a little shorter than estimated, so every piece built above moves.
    const { page } = await openResults(test, tabletLandscape, long);
    await bar(page).getByRole('button', { name: 'Mail', exact: true }).click();
    await settleAt(page, 3);
    const firstHeaderRow = () =>
      page.evaluate(() => {
        const rows = document.querySelectorAll('section[aria-label="Server"] [aria-rowindex]');
        return Math.min(...[...rows].map((row) => Number(row.getAttribute('aria-rowindex'))));
      });
    const before = await firstHeaderRow();
    const expected = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.qv-results .section-list');
      const title = document.querySelector('[data-item-index="3"] h2');
      const checks = document.querySelector('section[aria-label="Server"] .qv-checks');
      if (!list || !title || !checks) throw new Error('no list');
      // Past the section's checks, which are always built, into the headers' rows by less than
      // the margin the list builds above what shows: what shows was built already.
      list.scrollTop -= checks.getBoundingClientRect().height + 300;
      return title.getBoundingClientRect().top;
    });
    // Rows above are built...
    await test.expect.poll(firstHeaderRow).toBeLessThan(before);
    // ...and what shows did not move.
    const top = await page.evaluate(
      () => document.querySelector('[data-item-index="3"] h2')?.getBoundingClientRect().top,
    );
    expect(Math.abs((top ?? Number.NaN) - expected)).toBeLessThanOrEqual(1);
  });
});
