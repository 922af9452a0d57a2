// What a user does in the app, step by step, with the texts the screens show: open it, search,
// go through the sections with the bottom bar, mail the report, read the information screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deviceContext, type Viewport } from '../../app/browser_harness/viewports.ts';
import { watchPage, type PageWatch } from './page_watch.ts';

// Longer than the splash screen can last against a service on loopback that answers.
const OPEN_TIMEOUT_MS = 15_000;

export const SECTIONS = ['Domain', 'IP Range', 'Server', 'Mail'] as const;
export type SectionName = (typeof SECTIONS)[number];

export const TEXTS = {
  splash: 'Connecting to server',
  intro:
    'Enter a domain name below to retrieve information relating to its DNS entry, IP range, related servers and mail information.',
  searchFailed: 'Error loading quorvane results.\nPlease try again.',
  mailConfirm:
    'Please confirm your email address: we have sent you a link. Your results will follow.',
} as const;

export interface User {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly watch: PageWatch;
  close(): Promise<void>;
}

interface SplashWindow {
  quorvaneSplash?: { title: string; spinner: boolean };
}

/**
 * A fresh phone or tablet in the browser, watched from its first request; the app's service
 * worker kept out unless `serviceWorkers` lets it in. The splash screen
 * may last a single frame against a service on loopback, so what it showed is noted as it is
 * drawn, not looked for afterwards.
 */
export async function newUser(
  browser: Browser,
  viewport: Viewport,
  origin: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<User> {
  const context = await browser.newContext({ ...deviceContext(viewport), serviceWorkers });
  const page = await context.newPage();
  const watch = watchPage(page, origin);
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const held = window as SplashWindow;
      const title = document.querySelector('.qv-splash h1')?.textContent;
      if (held.quorvaneSplash !== undefined || title == null) return;
      held.quorvaneSplash = {
        title,
        spinner: document.querySelector('.qv-splash [role="progressbar"]') !== null,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  return { page, context, watch, close: () => context.close() };
}

/** The page on top of the navigation stack; the ones beneath stay in the document. */
export const top = (page: Page) => page.locator('.qv-page').last();
const searchField = (page: Page) =>
  page.getByRole('textbox', { name: 'Domain name or web address' });
const bar = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
export const section = (page: Page, name: SectionName) =>
  page.getByRole('region', { name, exact: true });
export const toast = (page: Page) => page.locator('.qv-toast');

/** Waits until every page of the stack has finished sliding in, as a finger would. */
async function pagesAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.qv-page')].every((element) =>
      element.getAnimations().every((animation) => animation.playState === 'finished'),
    ),
  );
}

/** Opens the app at `url`: the splash screen while it checks the service, then the home screen. */
export async function openApp(
  page: Page,
  url: string,
): Promise<{ title: string; spinner: boolean }> {
  await page.goto(url);
  await searchField(page).waitFor({ timeout: OPEN_TIMEOUT_MS });
  const splash = await page.evaluate(() => (window as SplashWindow).quorvaneSplash);
  if (splash === undefined) throw new Error('the splash screen was never drawn');
  return splash;
}

/** What the home screen shows above the form: the app bar's title and the introduction. */
export async function homeTexts(page: Page): Promise<{ title: string; intro: string }> {
  return {
    title: await page.locator('.qv-app-bar').last().innerText(),
    intro: await page.getByText('Enter a domain name below').innerText(),
  };
}

/** Types the domain and taps "Analyse Domain". */
export async function search(page: Page, domain: string): Promise<void> {
  await searchField(page).fill(domain);
  await page.getByRole('button', { name: 'Analyse Domain' }).tap();
}

/** Waits for the results screen of a search, at rest and with every row built. */
export async function resultsShown(page: Page): Promise<void> {
  await bar(page).waitFor();
  await pagesAtRest(page);
  await page.locator('.qv-results-body:not([aria-busy])').waitFor();
}

/** The section the bottom bar highlights. */
export function highlighted(page: Page): Promise<string> {
  return bar(page).locator('[aria-current="true"]').innerText();
}

/**
 * Taps the section's item in the bottom bar and waits until the list rests where it must: the
 * section's top at the top of the list, or the list's end where it cannot go that far. Gives
 * whether the section's top reached the top.
 */
export async function tapSection(page: Page, name: SectionName): Promise<boolean> {
  await bar(page).getByRole('button', { name, exact: true }).tap();
  const handle = await page.waitForFunction(
    (target) => {
      const list = document.querySelector<HTMLElement>('.qv-results .section-list');
      const item = list?.querySelector(`[data-item-index="${target}"]`);
      if (!list || !item) return null;
      const top = item.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const wanted = Math.round(top + list.scrollTop);
      const end = list.scrollHeight - list.clientHeight;
      const rest = Math.min(wanted, end);
      return Math.abs(list.scrollTop - rest) <= 0.5 ? { reached: rest === wanted } : null;
    },
    SECTIONS.indexOf(name),
    { timeout: 10_000, polling: 50 },
  );
  return ((await handle.jsonValue()) as { reached: boolean }).reached;
}

/** One row of a result table as shown: a label (th) or a value (td). */
export interface Row {
  readonly kind: 'label' | 'value';
  readonly text: string;
}

/** The rows of every table of a section, in order, as the screen shows them. */
export function rowsOf(page: Page, name: SectionName): Promise<Row[]> {
  return section(page, name)
    .locator('tr > th, tr > td')
    .evaluateAll((cells) =>
      cells.map((cell) => ({
        kind: cell.tagName === 'TH' ? ('label' as const) : ('value' as const),
        text: (cell as HTMLElement).innerText,
      })),
    );
}

/** The value shown under the first label row with this text. */
export function valueOf(rows: readonly Row[], label: string): string | undefined {
  const at = rows.findIndex((row) => row.kind === 'label' && row.text === label);
  const next = rows[at + 1];
  return at >= 0 && next?.kind === 'value' ? next.text : undefined;
}

/** Every value shown under a label row with this text, in order. */
export function valuesOf(rows: readonly Row[], label: string): string[] {
  return rows.flatMap((row, at) => {
    const next = rows[at + 1];
    return row.kind === 'label' && row.text === label && next?.kind === 'value' ? [next.text] : [];
  });
}

/** Types the address into the e-mail form at the top of the results and taps its button. */
export async function mailReport(page: Page, address: string): Promise<void> {
  await tapSection(page, 'Domain');
  await page.getByRole('textbox', { name: 'Email address' }).fill(address);
  await page.getByRole('button', { name: 'Send results to email' }).tap();
}

/** The app bar's information button, then the information screen at rest. */
export async function openInfo(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Information' }).tap();
  await page.locator('.qv-info-body').waitFor();
  await pagesAtRest(page);
}

/** What the information screen shows: its paragraphs, and where its links lead. */
export async function infoContent(
  page: Page,
): Promise<{ paragraphs: number; contacts: string[]; socials: number }> {
  const body = page.locator('.qv-info-body');
  return {
    paragraphs: await body.locator('.qv-info-paragraph').count(),
    contacts: await body
      .locator('.qv-info-link')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? '')),
    socials: await body.locator('.qv-info-social').count(),
  };
}

/** The information screen's back arrow: a new home screen with an empty search field. */
export async function backHome(page: Page): Promise<string> {
  await top(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await pagesAtRest(page);
  const field = top(page).getByRole('textbox', { name: 'Domain name or web address' });
  await field.waitFor();
  return field.inputValue();
}
