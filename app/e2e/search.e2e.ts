// The home screen and its search form against the scripted service.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { CustomColors } from '../src/theme/theme.ts';
import {
  animationsEnded,
  borderContrast,
  boxOf,
  browserBack,
  stylesOf,
} from './harness/page_measures.ts';
import { reply, type Reply } from '../browser_harness/scripted_service.ts';
import { useE2E, type Client } from './harness/session.ts';
import { phonePortrait, viewports } from '../browser_harness/viewports.ts';

const e2e = useE2E();

const failedSearch = 'Error loading quorvane results.\nPlease try again.';
const grey = 'rgb(177, 179, 179)';
const red = 'rgb(227, 16, 25)';
const report = (ip = '192.0.2.7') => reply.json({ success: true, data: { ip } });

const field = (page: Page) => page.getByRole('textbox', { name: 'Domain name or web address' });
const submitButton = (page: Page) => page.getByRole('button', { name: 'Analyse Domain' });
/** The button as drawn, also while it fades out (hidden from the accessibility tree by then). */
const drawnButton = (page: Page) => page.locator('.qv-search-submission .qv-submit-button');
const clearButton = (page: Page) => page.getByRole('button', { name: 'Clear' });
const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Analysing domain' });
const warning = (page: Page) => page.locator('.qv-search-warning');
const frame = (page: Page) => page.locator('.qv-search-frame');
const toast = (page: Page) => page.locator('.qv-toast');
const resultsFor = (page: Page, domain: string) => page.getByText(`Results for "${domain}"`);
const anyResults = (page: Page) => page.getByText(/^Results for "/);

async function openHome(test: Parameters<typeof e2e.open>[0], viewport = phonePortrait) {
  const client = await e2e.open(test, { viewport });
  await field(client.page).waitFor();
  return client;
}

async function search(client: Client, text: string): Promise<void> {
  await field(client.page).fill(text);
  await submitButton(client.page).tap();
}

/** Waits until the warning line has faded to `opacity`. */
async function warningAt(page: Page, opacity: '0' | '1'): Promise<void> {
  await page.waitForFunction((target) => {
    const line = document.querySelector('.qv-search-warning')?.parentElement;
    return line !== null && line !== undefined && getComputedStyle(line).opacity === target;
  }, opacity);
}

/** From now on, notes the class of every toast frame that shows and every change of its phase. */
async function watchForToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastFrames: string[] }).toastFrames = seen;
    const layer = document.querySelector('.qv-toast-layer');
    if (layer === null) throw new Error('no toast layer');
    const note = (): void => {
      for (const frame of layer.querySelectorAll('.qv-toast-frame')) seen.push(frame.className);
    };
    note();
    new MutationObserver(note).observe(layer, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

/** The toast frames noted since `watchForToasts`, by their classes. */
function toastFrames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toastFrames: string[] }).toastFrames);
}

const colourSequence = new CustomColors().colorSequence;

/** Where in the spinner's cycle (0 to 1) a stroke colour such as "rgb(1, 2, 3)" lies, to 0.0005. */
function cyclePosition(stroke: string): number {
  const [red = NaN, green = NaN, blue = NaN] = (stroke.match(/\d+/g) ?? []).map(Number);
  let nearest = { t: Number.NaN, distance: Number.POSITIVE_INFINITY };
  for (let step = 0; step < 2000; step++) {
    const argb = colourSequence.transform(step / 2000);
    const distance =
      Math.abs(((argb >>> 16) & 0xff) - red) +
      Math.abs(((argb >>> 8) & 0xff) - green) +
      Math.abs((argb & 0xff) - blue);
    if (distance < nearest.distance) nearest = { t: step / 2000, distance };
  }
  return nearest.t;
}

async function frameColour(page: Page): Promise<string> {
  return (await stylesOf(frame(page), ['border-top-color']))['border-top-color'];
}

describe.concurrent.for(viewports)('the home screen in $name', (viewport) => {
  test('sizes of its layout, the field and the submission area', async (test) => {
    const client = await openHome(test, viewport);
    const { page } = client;
    const compact = !viewport.wide;
    const intro = page.getByText('Enter a domain name below');
    expect(await stylesOf(intro, ['font-size'])).toEqual({
      'font-size': compact ? '16px' : '21px',
    });
    const appBar = await boxOf(page.locator('.qv-app-bar'));
    const header = await boxOf(page.locator('.qv-home .qv-header-graphic'));
    expect(header.y - (appBar.y + appBar.height)).toBe(compact && viewport.landscape ? 15 : 30);
    const introBox = await boxOf(intro);
    const frameBox = await boxOf(frame(page));
    expect(frameBox.y - (introBox.y + introBox.height)).toBeCloseTo(
      viewport.landscape ? 12 : 35,
      0,
    );
    expect(frameBox.x).toBe(25);
    expect(frameBox.width).toBeCloseTo(viewport.width - 50, 0);
    expect(await stylesOf(field(page), ['font-size', 'color'])).toEqual({
      'font-size': compact ? '17px' : '22px',
      color: 'rgb(0, 0, 0)',
    });
    expect(await stylesOf(submitButton(page), ['font-size', 'text-transform'])).toEqual({
      'font-size': compact ? '18px' : '22px',
      'text-transform': 'uppercase',
    });
    const area = await boxOf(page.locator('.qv-search-submission'));
    const warningBox = await boxOf(warning(page));
    expect(area.y - (warningBox.y + warningBox.height)).toBeCloseTo(viewport.landscape ? 5 : 30, 0);
    const spaceBelowForm = await page
      .locator('.qv-search-form + *')
      .evaluate((space) => space.getBoundingClientRect().height);
    expect(spaceBelowForm).toBe(viewport.landscape ? 0 : 35);
    // The content fits without scrolling.
    expect(
      await page
        .locator('.qv-home-body')
        .evaluate((body) => body.scrollHeight <= body.clientHeight),
    ).toBe(true);
    await client.screenshot('home');
    await client.expectAccessible();

    const held = client.service.hold('/domain');
    await search(client, 'example.com');
    await spinner(page).waitFor();
    const box = await boxOf(spinner(page));
    expect([box.width, box.height]).toEqual(compact ? [55, 55] : [60, 60]);
    await drawnButton(page).waitFor({ state: 'detached' });
    await client.screenshot('home-searching');
    await client.expectAccessible();
    await held.received;
    held.release(reply.status(500));
    await toast(page).waitFor();
    await animationsEnded(page.locator('body'));
    await client.screenshot('home-search-failed');
    await client.expectAccessible();
  });

  test('a refused text: red frame and warning line, kept until the next submission', async (test) => {
    const client = await openHome(test, viewport);
    const { page } = client;
    expect(await frameColour(page)).toBe(grey);
    await warningAt(page, '0');
    await submitButton(page).tap();
    await warningAt(page, '1');
    expect(await frameColour(page)).toBe(red);
    expect(
      await page.getByRole('status').filter({ hasText: 'Please enter a valid URL.' }).count(),
    ).toBe(1);
    await client.screenshot('home-refused');
    await client.expectAccessible();
    await field(page).fill('example.com');
    expect(await frameColour(page)).toBe(red);
    await clearButton(page).tap();
    expect(await field(page).inputValue()).toBe('');
    await warningAt(page, '0');
    expect(await frameColour(page)).toBe(grey);
    expect(client.service.requestsTo('/domain')).toHaveLength(0);
  });
});

describe.concurrent('the search field', () => {
  test('asks for a URL keyboard with a search key and no corrections', async (test) => {
    const { page } = await openHome(test);
    const attributes = await field(page).evaluate((input) =>
      Object.fromEntries(
        [
          'type',
          'inputmode',
          'enterkeyhint',
          'autocomplete',
          'autocapitalize',
          'autocorrect',
          'spellcheck',
          'placeholder',
        ].map((name) => [name, input.getAttribute(name)]),
      ),
    );
    expect(attributes).toEqual({
      type: 'text',
      inputmode: 'url',
      enterkeyhint: 'search',
      autocomplete: 'off',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      placeholder: 'example.com',
    });
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('interactive-widget=resizes-visual');
  });

  test('shows that it has the focus: a frame of at least 3:1, where the resting one has not', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    expect(await borderContrast(frame(page))).toBeLessThan(3);
    await field(page).focus();
    expect(await borderContrast(frame(page))).toBeGreaterThanOrEqual(3);
    expect((await stylesOf(frame(page), ['box-shadow']))['box-shadow']).not.toBe('none');
    await client.screenshot('home-search-focused');
    // The clear button's own focus is not the field's.
    await clearButton(page).focus();
    expect(await frameColour(page)).toBe(grey);
  });

  test.for([
    ['an empty field', ''],
    ['a trailing space', 'example.com '],
    ['no top-level domain', 'example'],
  ])('refuses %s without a request, keeping the keyboard', async ([, text], test) => {
    const client = await openHome(test);
    const { page } = client;
    await field(page).fill(text ?? '');
    await field(page).press('Enter');
    await warningAt(page, '1');
    expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field(page).inputValue()).toBe(text);
    expect(client.service.requestsTo('/domain')).toHaveLength(0);
  });
});

describe.concurrent('a search', () => {
  test('sends the text as typed, closes the keyboard and cross-fades to the spinner', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    const text = 'https://user:pw@example.com:8443/A/b?q=1&r=x#top';
    const held = client.service.hold('/domain');
    await field(page).fill(text);
    await field(page).press('Enter');
    const request = await held.received;
    expect(request.rawQuery).toBe(`domain=${encodeURIComponent(text)}`);
    expect(request.query.get('domain')).toBe(text);
    expect(request.headers['access-control-allow-origin']).toBe('*');
    expect(request.headers.origin).toBe(client.origin);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await spinner(page).waitFor();
    // After the cross-fade only the spinner is left.
    await drawnButton(page).waitFor({ state: 'detached' });
    expect(await page.locator('.qv-search-submission .qv-cross-fade__layer').count()).toBe(1);
    expect(await spinner(page).isVisible()).toBe(true);
    held.release(report());
    await resultsFor(page, text).waitFor();
  });

  test('a successful report opens the results; back shows the form as it was', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    client.service.always('/domain', report());
    await search(client, 'example.com');
    await resultsFor(page, 'example.com').waitFor();
    await browserBack(page, 2);
    await submitButton(page).waitFor();
    expect(await field(page).inputValue()).toBe('example.com');
    expect(await spinner(page).count()).toBe(0);
  });

  test('a service failure: the failure toast, the text kept and the frame grey', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    client.service.always('/domain', reply.status(500));
    await search(client, 'example.com');
    await page.getByRole('alert').getByText('Error loading quorvane results.').waitFor();
    expect(await toast(page).innerText()).toBe(failedSearch);
    expect(await field(page).inputValue()).toBe('example.com');
    expect(await frameColour(page)).toBe(grey);
    await submitButton(page).waitFor();
  });

  test.for<[string, Reply]>([
    ['a reply that is not a report', reply.json({ success: true })],
    ['a report of the wrong kind', reply.json([1, 2])],
    ['a cut connection', reply.drop()],
  ])('%s is a failure like no result', async ([, answer], test) => {
    const client = await openHome(test);
    const { page } = client;
    client.service.always('/domain', answer);
    await search(client, 'example.com');
    await page.getByRole('alert').getByText('Error loading quorvane results.').waitFor();
    expect(await field(page).inputValue()).toBe('example.com');
    await submitButton(page).waitFor();
  });

  test('a report with "success" false returns the button silently', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    const held = client.service.hold('/domain');
    await search(client, 'example.com');
    await spinner(page).waitFor();
    await watchForToasts(page);
    await held.received;
    held.release(reply.json({ success: false, data: {} }));
    await submitButton(page).waitFor();
    // A toast would have come with the reply: none came while the spinner faded out.
    await page.locator('.qv-search-submission .qv-spinner').waitFor({ state: 'detached' });
    expect(await toastFrames(page)).toEqual([]);
    expect(await field(page).inputValue()).toBe('example.com');
  });

  test('clear while the spinner turns: the reply is dropped with a console line', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    const held = client.service.hold('/domain');
    await search(client, 'example.com');
    await spinner(page).waitFor();
    await clearButton(page).tap();
    expect(await field(page).inputValue()).toBe('');
    await submitButton(page).waitFor();
    await held.received;
    held.release(report());
    await test.expect.poll(() => client.consoleLines).toContain('cancelled request - ignore');
    expect(await anyResults(page).count()).toBe(0);
    expect(await toast(page).count()).toBe(0);
  });

  test('overlapping requests: the first reply is acted on with its own text', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    const first = client.service.hold('/domain');
    const second = client.service.hold('/domain');
    await search(client, 'a.example.com');
    await first.received;
    // The keyboard's search key still works while the spinner turns.
    await field(page).fill('b.example.com');
    await field(page).press('Enter');
    await second.received;
    second.release(report());
    await resultsFor(page, 'b.example.com').waitFor();
    first.release(report());
    await test.expect.poll(() => client.consoleLines).toContain('cancelled request - ignore');
    expect(await anyResults(page).count()).toBe(1);
  });

  test('the spinner turns through its colours only while it shows, resuming where it stopped', async (test) => {
    const client = await e2e.open(test, { viewport: phonePortrait, clock: true });
    const { page } = client;
    await field(page).waitFor();
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const arcColour = () =>
      page
        .locator('.qv-search-submission .qv-spinner__arc')
        .last()
        .evaluate((arc) => getComputedStyle(arc).stroke);
    const first = client.service.hold('/domain');
    await search(client, 'example.com');
    await spinner(page).waitFor();
    expect(await arcColour()).toBe(red);
    await page.clock.runFor(800);
    const stopped = await arcColour();
    expect(cyclePosition(stopped)).toBeCloseTo(800 / 5000, 1);
    await first.received;
    first.release(reply.json({ success: false, data: {} }));
    await submitButton(page).waitFor();
    // The button shows for 700 ms; the fading spinner keeps the colour where the cycle stopped.
    expect(await arcColour()).toBe(stopped);
    await page.clock.runFor(700);
    const second = client.service.hold('/domain');
    await submitButton(page).tap();
    await spinner(page).waitFor();
    // It starts where it stopped, not at the first colour and not 700 ms further on ...
    expect(await arcColour()).toBe(stopped);
    // ... and runs on from there.
    await page.clock.runFor(100);
    const advance = cyclePosition(await arcColour()) - cyclePosition(stopped);
    expect(advance).toBeGreaterThan(0.01);
    expect(advance).toBeLessThan(0.04);
    await second.received;
    second.release(report());
  });
});

describe.concurrent('leaving the home screen', () => {
  test('information and back: a new home without a new check; history back returns', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    await field(page).fill('kept.example.com');
    await page.getByRole('button', { name: 'Information' }).tap();
    const back = page.getByRole('button', { name: 'Back' });
    await back.waitFor();
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTitles: string[] }).seenTitles = seen;
      new MutationObserver(() => {
        if (document.body.textContent.includes('Connecting to server')) seen.push('splash');
      }).observe(document.body, { childList: true, subtree: true });
    });
    await back.tap();
    await test.expect.poll(() => page.locator('.qv-page').count()).toBe(3);
    await page.locator('.qv-page').last().getByRole('textbox').waitFor();
    expect(await page.locator('.qv-page').last().getByRole('textbox').inputValue()).toBe('');
    // The new gate showed its pending splash for one frame, then the home screen.
    expect(
      await page.evaluate(() => (window as unknown as { seenTitles: string[] }).seenTitles),
    ).toContain('splash');
    expect(client.service.requestsTo('/ping')).toHaveLength(1);
    await page.goBack();
    await back.waitFor();
    await page.goBack();
    await test.expect.poll(() => page.locator('.qv-page').count()).toBe(1);
    expect(await field(page).inputValue()).toBe('kept.example.com');
  });

  test('a toast that shows when the home route opens again disappears', async (test) => {
    const client = await openHome(test);
    const { page } = client;
    client.service.always('/domain', reply.status(500));
    await search(client, 'example.com');
    await toast(page).waitFor();
    await watchForToasts(page);
    await page.getByRole('button', { name: 'Information' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    // Taken away at once, not shown for its 4 seconds and faded out.
    await toast(page).waitFor({ state: 'detached', timeout: 10_000 });
    const frames = await toastFrames(page);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame.includes('qv-toast-frame--out'))).toEqual([]);
  });
});
