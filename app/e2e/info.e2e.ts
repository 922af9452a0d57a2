// The information screen: its content, its links through the launcher, and the way back.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { boxOf, stylesOf } from './harness/page_measures.ts';
import { useE2E, type Client } from './harness/session.ts';
import { phoneLandscape, phonePortrait, viewports } from '../browser_harness/viewports.ts';

const e2e = useE2E();

async function openInfo(test: Parameters<typeof e2e.open>[0], viewport = phonePortrait) {
  const client = await e2e.open(test, { viewport });
  await client.page.getByRole('button', { name: 'Information' }).tap();
  await back(client.page).waitFor();
  await pageAtRest(client.page);
  return client;
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' });
const body = (page: Page) => page.locator('.qv-info-body');
const link = (page: Page, name: string | RegExp) => page.getByRole('link', { name });

/** Waits until the page that came on top has finished sliding in. */
async function pageAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.qv-page')].every((element) =>
      element.getAnimations().every((animation) => animation.playState === 'finished'),
    ),
  );
}

describe.concurrent.for(viewports)('the information screen in $name', (viewport) => {
  test('its paragraphs, contact links and social row, laid out', async (test) => {
    const client = await openInfo(test, viewport);
    const { page } = client;
    const paragraphs = body(page).locator('.qv-info-paragraph');
    expect(await paragraphs.count()).toBe(6);
    expect(await stylesOf(paragraphs.first(), ['font-size', 'margin-bottom'])).toEqual({
      'font-size': '18px',
      'margin-bottom': '22px',
    });
    expect(await stylesOf(body(page), ['padding-top', 'padding-left', 'padding-right'])).toEqual({
      'padding-top': '30px',
      'padding-left': '25px',
      'padding-right': '25px',
    });
    const contacts = body(page).locator('.qv-info-link');
    expect(
      await contacts.evaluateAll((anchors) =>
        anchors.map((anchor) => [
          anchor.getAttribute('href'),
          anchor.querySelector('img')?.getBoundingClientRect().width,
          getComputedStyle(anchor.querySelector('span') ?? anchor).color,
        ]),
      ),
    ).toEqual([
      ['tel:02079460318', 16, 'rgb(229, 9, 20)'],
      ['mailto:hello@brantwell.example', 20, 'rgb(229, 9, 20)'],
      ['https://www.brantwell.example', 20, 'rgb(229, 9, 20)'],
    ]);
    // Each contact row is only as wide as its content.
    const phoneRow = await boxOf(contacts.first());
    expect(phoneRow.width).toBeLessThan(viewport.width - 50);
    const socials = body(page).locator('.qv-info-social');
    expect(
      await socials.evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href'))),
    ).toEqual([
      'https://facebook.example/brantwell',
      'https://twitter.example/brantwell',
      'https://linkedin.example/company/brantwell',
    ]);
    for (const name of ['Facebook', 'Twitter', 'LinkedIn']) {
      const social = link(page, `Brantwell on ${name}`);
      const icon = await boxOf(social.locator('svg'));
      expect([icon.width, icon.height]).toEqual([40, 40]);
      // The link is the icon's whole tap target, and its name is read once: the drawing is hidden.
      expect(await boxOf(social)).toEqual(icon);
      const href = await social.getAttribute('href');
      expect(await social.ariaSnapshot()).toBe(`- link "Brantwell on ${name}":\n  - /url: ${href}`);
    }
    await client.screenshot('info');
    await client.expectAccessible();
    await body(page).evaluate((element) => {
      element.scrollTo(0, element.scrollHeight);
    });
    await client.screenshot('info-end');
  });
});

describe.concurrent('the information screen', () => {
  test('a short screen scrolls the body while the app bar stays', async (test) => {
    const { page } = await openInfo(test, phoneLandscape);
    const before = await boxOf(page.locator('.qv-info .qv-app-bar'));
    const scrolled = await body(page).evaluate((element) => {
      element.scrollTo(0, element.scrollHeight);
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    expect(await boxOf(page.locator('.qv-info .qv-app-bar'))).toEqual(before);
    await link(page, 'Brantwell on LinkedIn').waitFor();
    expect(await link(page, 'Brantwell on LinkedIn').isVisible()).toBe(true);
  });

  test('a web link opens in a new tab that cannot reach the app', async (test) => {
    const client = await openInfo(test);
    const { page, context } = client;
    const popup = context.waitForEvent('page');
    await link(page, 'https://www.brantwell.example').tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    // The page itself stays where it is.
    expect(page.url()).toBe(`${client.origin}/`);
    await back(page).waitFor();
  });

  test.for([
    ['the telephone', '020 7946 0318'],
    ['the e-mail address', 'hello@brantwell.example'],
  ])(
    '%s goes to the system handler without leaving the page',
    // Headless Chromium has no handler for tel:/mailto: and now and then stops taking touches
    // on a page that asked for one, which a phone never does; a second try tells that apart.
    { retry: 2 },
    async ([, name], test) => {
      const client: Client = await openInfo(test);
      const { page } = client;
      await link(page, name ?? '').tap();
      expect(page.url()).toBe(`${client.origin}/`);
      // Nothing shows on screen, and the page still answers touches.
      expect(await page.locator('.qv-toast').count()).toBe(0);
      await back(page).tap({ timeout: 10_000 });
      await page.getByRole('textbox', { name: 'Domain name or web address' }).waitFor();
    },
  );

  test('back opens the home route anew; the history back returns here', async (test) => {
    const client = await openInfo(test);
    const { page } = client;
    await back(page).tap();
    await test.expect.poll(() => page.locator('.qv-page').count()).toBe(3);
    const top = page.locator('.qv-page').last();
    await top.getByRole('button', { name: 'Information' }).waitFor();
    expect(client.service.requestsTo('/ping')).toHaveLength(1);
    await page.goBack();
    await test.expect.poll(() => page.locator('.qv-page').count()).toBe(2);
    await back(page).waitFor();
    expect(await back(page).isVisible()).toBe(true);
  });
});
