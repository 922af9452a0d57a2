// Start-up against the scripted service: the connection check, the splash screen, the retry.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { animationsEnded, boxOf, stylesOf } from './harness/page_measures.ts';
import { reply, type Reply } from '../browser_harness/scripted_service.ts';
import { useE2E } from './harness/session.ts';
import { phonePortrait, viewports } from '../browser_harness/viewports.ts';

const e2e = useE2E();

const noConnection = 'No communication could be made to the server.\nPlease try again.';

const splashTitle = (page: Page) => page.getByRole('heading', { name: 'Connecting to server' });
const spinner = (page: Page) => page.getByRole('progressbar');
const retryButton = (page: Page) => page.getByRole('button', { name: 'Retry' });
const homeScreen = (page: Page) => page.getByRole('button', { name: 'Information' });
const toast = (page: Page) => page.locator('.qv-toast');

async function expectFailedSplash(page: Page): Promise<void> {
  await retryButton(page).waitFor();
  expect(await splashTitle(page).isVisible()).toBe(true);
  expect(await spinner(page).count()).toBe(0);
  await page.getByRole('alert').getByText('No communication could be made').waitFor();
  expect(await toast(page).innerText()).toBe(noConnection);
}

describe.concurrent('the connection check at start', () => {
  test.for<[string, Reply]>([
    ['status 500', reply.status(500)],
    ['status 204', reply.status(204)],
    ['a body that is not JSON', reply.text('<html>busy</html>', 200, 'text/html')],
    ['an empty body', reply.text('')],
    ['JSON that is not an object', reply.json([{ success: true }])],
    ['an object without "success"', reply.json({ ok: true })],
    ['"success" that is not a boolean', reply.json({ success: 'true' })],
    ['{"success": false}', reply.json({ success: false })],
    ['a cut connection', reply.drop()],
  ])('%s: the failed splash screen with the toast', async ([, ping], test) => {
    const client = await e2e.open(test, { viewport: phonePortrait, ping });
    await expectFailedSplash(client.page);
    // The browser itself retries a request once when its reused connection is cut.
    if (ping.kind !== 'drop') expect(client.service.requestsTo('/ping')).toHaveLength(1);
  });

  test('{"success": true}: the home screen, after one cross-origin request with its preflight', async (test) => {
    const client = await e2e.open(test, { viewport: phonePortrait });
    await homeScreen(client.page).waitFor();
    const [ping] = client.service.requestsTo('/ping');
    expect(ping?.method).toBe('GET');
    expect(ping?.headers.origin).toBe(client.origin);
    expect(ping?.headers['access-control-allow-origin']).toBe('*');
    expect(client.service.preflights[0]?.headers['access-control-request-headers']).toBe(
      'access-control-allow-origin',
    );
    expect(await client.page.title()).toBe('Quorvane');
    expect(await client.page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });

  test('a reply that never comes: the spinner for 30 seconds, then the failed screen', async (test) => {
    const client = await e2e.open(test, {
      viewport: phonePortrait,
      ping: reply.never(),
      clock: true,
    });
    const { page } = client;
    await client.service.waitForRequest('/ping');
    await spinner(page).waitFor();
    await page.clock.fastForward(29_000);
    expect(await spinner(page).isVisible()).toBe(true);
    expect(await retryButton(page).count()).toBe(0);
    await page.clock.fastForward(1_500);
    await expectFailedSplash(page);
  });
});

describe.concurrent('the retry', () => {
  test('lets the user in on {"success": false}, which failed the first check', async (test) => {
    const client = await e2e.open(test, {
      viewport: phonePortrait,
      ping: reply.json({ success: false }),
    });
    await expectFailedSplash(client.page);
    await retryButton(client.page).tap();
    await homeScreen(client.page).waitFor();
    expect(client.service.requestsTo('/ping')).toHaveLength(2);
  });

  test('removes the toast at once and shows the spinner until the check completes', async (test) => {
    const client = await e2e.open(test, { viewport: phonePortrait, ping: reply.status(500) });
    const { page } = client;
    await expectFailedSplash(page);
    const retry = client.service.hold('/ping');
    await retryButton(page).tap();
    expect(await toast(page).count()).toBe(0);
    await spinner(page).waitFor();
    expect(await splashTitle(page).isVisible()).toBe(true);
    await client.screenshot('splash-retrying');
    await retry.received;
    // Status 500 again: the failed screen again, with a new toast.
    retry.release(reply.status(500));
    await expectFailedSplash(page);
    expect(client.service.requestsTo('/ping')).toHaveLength(2);
  });

  test('still needs a well-formed reply', async (test) => {
    const client = await e2e.open(test, { viewport: phonePortrait, ping: reply.status(500) });
    await expectFailedSplash(client.page);
    client.service.always('/ping', reply.json({ success: null }));
    await retryButton(client.page).tap();
    await client.service.waitForRequest('/ping', 2);
    await expectFailedSplash(client.page);
  });
});

describe.concurrent('the failed splash screen asks for one toast per build', () => {
  test('a rotation queues one more toast; without one, no second toast comes', async (test) => {
    const client = await e2e.open(test, {
      viewport: phonePortrait,
      ping: reply.status(500),
      clock: true,
    });
    const { page } = client;
    await expectFailedSplash(page);
    // 4 s on screen and 350 ms of fading out: then the queue is empty.
    await page.clock.runFor(4_500);
    expect(await toast(page).count()).toBe(0);
    await page.clock.runFor(5_000);
    expect(await toast(page).count()).toBe(0);

    await page.setViewportSize({ width: 844, height: 390 });
    await page.clock.runFor(100);
    expect(await toast(page).innerText()).toBe(noConnection);
    await page.clock.runFor(4_500);
    expect(await toast(page).count()).toBe(0);
  });
});

describe.concurrent.for(viewports)('the splash screen in $name', (viewport) => {
  test('insets, placement and toast padding of its layout', async (test) => {
    const client = await e2e.open(test, { viewport, ping: reply.never() });
    const { page } = client;
    await spinner(page).waitFor();
    const compactLandscape = viewport.landscape && !viewport.wide;
    const header = await boxOf(page.locator('.qv-splash .qv-header-graphic'));
    const title = await boxOf(splashTitle(page));
    const middle = await boxOf(spinner(page));
    const logoSize = viewport.wide ? 80 : 41;
    expect(header.y).toBe(compactLandscape ? 71 : 86);
    expect(header.height).toBe(logoSize);
    expect((await boxOf(page.locator('.qv-splash'))).x).toBe(0);
    expect(await stylesOf(page.locator('.qv-splash'), ['padding-left', 'padding-right'])).toEqual({
      'padding-left': '25px',
      'padding-right': '25px',
    });
    expect(await stylesOf(splashTitle(page), ['font-size', 'font-weight'])).toEqual({
      'font-size': '32px',
      'font-weight': '700',
    });
    expect(await page.evaluate(() => document.fonts.check('700 32px Poppins'))).toBe(true);
    const gapToMiddle = middle.y - (title.y + title.height);
    expect(gapToMiddle).toBeCloseTo(viewport.landscape ? 20 : 30, 0);
    const columnTop = header.y + header.height + 20;
    const belowMiddle = viewport.landscape ? 20 : 86;
    if (compactLandscape) {
      expect(title.y - columnTop).toBeCloseTo(15, 0);
    } else {
      const spaceAbove = title.y - columnTop;
      const spaceBelow = viewport.height - (middle.y + middle.height + belowMiddle);
      expect(Math.abs(spaceAbove - spaceBelow)).toBeLessThanOrEqual(1);
    }
    await client.screenshot('splash-pending');
    await client.expectAccessible();
  });

  test('the failed screen and its toast', async (test) => {
    const client = await e2e.open(test, { viewport, ping: reply.status(500) });
    const { page } = client;
    await expectFailedSplash(page);
    const compactLandscape = viewport.landscape && !viewport.wide;
    const padding = compactLandscape ? '8px' : '18px';
    expect(await stylesOf(toast(page), ['padding-top', 'padding-bottom', 'padding-left'])).toEqual({
      'padding-top': padding,
      'padding-bottom': padding,
      'padding-left': '24px',
    });
    const message = page.locator('.qv-toast__message');
    expect(await stylesOf(message, ['font-size', 'font-weight', 'text-align'])).toEqual({
      'font-size': viewport.wide ? '24px' : '18px',
      'font-weight': '600',
      'text-align': 'center',
    });
    const toastBox = await boxOf(toast(page));
    expect(toastBox).toMatchObject({ x: 0, width: viewport.width });
    expect(toastBox.y + toastBox.height).toBeCloseTo(viewport.height, 0);
    const retry = await boxOf(retryButton(page));
    expect([retry.width, retry.height]).toEqual([56, 56]);
    expect(await stylesOf(retryButton(page), ['background-color'])).toEqual({
      'background-color': 'rgb(227, 16, 25)',
    });
    // The toast has faded in fully before the picture.
    await animationsEnded(page.locator('body'));
    await client.screenshot('splash-failed');
    await client.expectAccessible();
  });
});
