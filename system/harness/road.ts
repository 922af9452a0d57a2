// The road a user takes through the product, checked on the way against what the test's own
// servers hold: complete.test, which has something in every section of the report.
import { expect } from 'vitest';
import { mimePart } from '../../service/test/support/mail.ts';
import { COMPLETE_ZONE, WEB_ADDRESSES } from '../../service/test/support/scenario_zones.ts';
import { confirmationLink, rowsMissingFrom, SUBJECTS } from './mail_report.ts';
import { watchPage } from './page_watch.ts';
import {
  backHome,
  highlighted,
  homeTexts,
  infoContent,
  mailReport,
  openApp,
  openInfo,
  resultsShown,
  rowsOf,
  search,
  section,
  SECTIONS,
  tapSection,
  TEXTS,
  toast,
  top,
  valueOf,
  valuesOf,
  type Row,
  type User,
} from './user.ts';

export const ROAD_DOMAIN = COMPLETE_ZONE;

const SECTION_TITLES = {
  Domain: 'Domain Information',
  'IP Range': 'IP range information',
  Server: 'Server information',
  Mail: 'Mail Information',
} as const;

/** Splash, home screen, a search for complete.test and its results; gives the rows shown. */
export async function searchTheRoad(user: User, origin: string): Promise<Row[]> {
  const { page } = user;
  const splash = await openApp(page, `${origin}/`).catch((error: unknown) => {
    // A page that never starts says why in what it was refused.
    throw new Error(`the app did not open; seen: ${JSON.stringify(user.watch.problems())}`, {
      cause: error,
    });
  });
  expect(splash).toEqual({ title: TEXTS.splash, spinner: true });
  expect(await homeTexts(page)).toEqual({ title: 'Quorvane', intro: TEXTS.intro });

  await search(page, ROAD_DOMAIN);
  await resultsShown(page);
  await page.getByRole('heading', { name: `Results for "${ROAD_DOMAIN}"` }).waitFor();
  expect(await highlighted(page)).toBe('Domain');
  // The service's health checks, summed up under the title.
  expect(await page.locator('.qv-checks-summary').innerText()).toMatch(/\b\d+ passed$/);

  const rows: Row[] = [];
  for (const name of SECTIONS) {
    const reached = await tapSection(page, name);
    // The last section is shorter than the list: the list stops at its end, below its top.
    if (name !== 'Mail') {
      expect(reached, `${name} at the top of the list`).toBe(true);
      await expect.poll(() => highlighted(page)).toBe(name);
    }
    await section(page, name).getByRole('heading', { name: SECTION_TITLES[name] }).waitFor();
    // complete.test has findings of every section's areas, the spread of its name servers too.
    await section(page, name).getByRole('heading', { name: 'Health checks' }).waitFor();
    rows.push(...(await rowsOf(page, name)));
  }

  // The values the test's servers hold, as the screen shows them.
  const ipRows = await rowsOf(page, 'IP Range');
  expect(valueOf(ipRows, 'IP address')).toBe(WEB_ADDRESSES.ok);
  expect(valueOf(ipRows, 'Name')).toBe('QV-LOOPBACK-WEB');
  const domainRows = await rowsOf(page, 'Domain');
  expect(valuesOf(domainRows, 'Name')).toEqual(
    expect.arrayContaining([WEB_ADDRESSES.ok, '10 mail.complete.test', 'ns1.complete.test']),
  );
  expect(valueOf(domainRows, 'Primary Name Server')).toBe('ns1.complete.test');
  const serverRows = await rowsOf(page, 'Server');
  expect(serverRows.map((row) => row.text)).toContain(
    'Response from server: 200 - The server successfully returned this page',
  );
  expect(valueOf(serverRows, 'server')).toBe('Fixture/1.0');
  const mailRows = await rowsOf(page, 'Mail');
  expect(valuesOf(mailRows, 'Server Name')).toEqual(['mail.complete.test', 'mx2.complete.test']);
  expect(valuesOf(mailRows, 'IP')).toEqual(['127.0.10.25', '127.0.10.26']);
  expect(valueOf(mailRows, 'Information')).toBe('There are 2 mail servers listed for this domain.');
  return rows;
}

/** Finds the mail to an address with a subject, as the deployment delivers it (raw). */
export type Mailbox = (recipient: string, subject: string) => Promise<string>;

/**
 * The e-mail form at the top of the results, for an address new to the service: the toast that
 * asks to confirm, then an empty field; the confirmation mail's link opened in the same browser,
 * whose page's button sends the report. Gives the report mail, raw.
 */
export async function mailTheReport(
  user: User,
  address: string,
  origin: string,
  mailbox: Mailbox,
): Promise<string> {
  const { page } = user;
  await mailReport(page, address);
  await toast(page).getByText(TEXTS.mailConfirm).waitFor({ timeout: 30_000 });
  expect(await toast(page).innerText()).toBe(TEXTS.mailConfirm);
  expect(await page.getByRole('textbox', { name: 'Email address' }).inputValue()).toBe('');

  const link = confirmationLink(await mailbox(address, SUBJECTS.confirmation), origin);
  const confirming = await user.context.newPage();
  const watch = watchPage(confirming, origin);
  try {
    await confirming.goto(link);
    await confirming.getByRole('heading', { name: 'Confirm your address' }).waitFor();
    await confirming.getByRole('button', { name: 'Confirm and send the report' }).tap();
    await confirming.getByRole('heading', { name: 'Address confirmed' }).waitFor();
    expect(await confirming.getByText('The report is on its way to your address.').count()).toBe(1);
    expect(watch.problems()).toEqual([]);
  } finally {
    await confirming.close();
  }
  return mailbox(address, SUBJECTS.report(ROAD_DOMAIN));
}

/**
 * The report mail says what it is, and holds every row the screen showed, and so the same IP,
 * records, code and MX.
 */
export function expectMailHolds(raw: string, rows: readonly Row[]): void {
  const text = mimePart(raw, /text\/plain/).replaceAll('\r\n', '\n');
  expect(text).toMatch(
    new RegExp(
      `^This report on ${ROAD_DOMAIN.replaceAll('.', '\\.')} was asked for through the Quorvane app on .+ UTC, to be sent to this address\\.\\n`,
    ),
  );
  expect(text).toMatch(
    /\nTo get no more mail from Quorvane at this address, unsubscribe:\n\S+\/mail\/unsubscribe\?token=\S+$/,
  );
  expect(text).toContain(`Results for "${ROAD_DOMAIN}"`);
  expect(rowsMissingFrom(text, rows)).toEqual([]);
  expect(text).toMatch(/\nHEALTH CHECKS\n[^]*\nOK: /);
  for (const line of [
    `IP address: ${WEB_ADDRESSES.ok}`,
    'Name: 10 mail.complete.test',
    'Response from server: 200 - The server successfully returned this page',
    'Server Name: mail.complete.test',
  ])
    expect(text).toContain(line);
}

/** From the results back home, the information screen, and back to a new home screen. */
export async function visitInfo(user: User): Promise<void> {
  const { page } = user;
  await top(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await openInfo(page);
  expect(await top(page).locator('.qv-app-bar').innerText()).toBe('Quorvane');
  const info = await infoContent(page);
  expect(info.paragraphs).toBe(6);
  expect(info.contacts.map((href) => /^[a-z]+:/.exec(href)?.[0])).toEqual([
    'tel:',
    'mailto:',
    'https:',
  ]);
  expect(info.socials).toBe(3);
  expect(await backHome(page)).toBe('');
}
