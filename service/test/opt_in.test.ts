import type { FastifyInstance } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import {
  headerLines,
  mailLink,
  mailSettings,
  mimePart,
  PUBLIC_URL,
  startSmtpServer,
  type ReceivedMail,
  type SmtpFixture,
} from './support/mail.ts';
import { listenOnLoopback } from './support/raw_http.ts';
import { connectTestRedis, startRedis, type RedisFixture } from './support/redis.ts';
import { LURE_TEXT } from './support/scenario_zones.ts';
import { treeSettings } from './support/tree_settings.ts';
import {
  MOVED_TO,
  startWebServers,
  startWhoisServer,
  type WebServers,
  type WhoisServer,
} from './support/web_servers.ts';

// The whole road of a mail to a new address, through two instances that share one Redis: the
// confirmation asked for through one is confirmed through the other, and the unsubscription
// made through one holds for both.

const DOMAIN = 'moved.web.test';
const READER = 'Ann.Reader+quorvane@example.test';
const FROM_CLIENT = { 'access-control-allow-origin': '*' };
const PREFIX = 'opt-in:';
const MAIL_WAIT_MS = 5_000;

let tree: DnsTree;
let web: WebServers;
let whois: WhoisServer;
let smtp: SmtpFixture;
let redis: RedisFixture;
const apps: FastifyInstance[] = [];

async function instance(): Promise<string> {
  const app = await buildServer(
    treeSettings(tree, {
      ...mailSettings(smtp.url),
      QUORVANE_REDIS_URL: redis.url,
      QUORVANE_REDIS_PREFIX: PREFIX,
      QUORVANE_ANALYSIS_BUDGET_MS: '6000',
      QUORVANE_DNS_TIMEOUT_MS: '400',
      QUORVANE_WHOIS: whois.endpoint,
      QUORVANE_HTTP_PROBE_PORT: String(web.port),
    }),
  );
  apps.push(app);
  return `http://127.0.0.1:${await listenOnLoopback(app)}`;
}

async function untilRedis(base: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    const reply = await request(`${base}/readyz`);
    if ((await reply.body.text()).includes('"redis":"reachable"')) return;
    await delay(25);
  }
  throw new Error('Redis never reachable');
}

let a = '';
let b = '';

beforeAll(async () => {
  [tree, web, whois, smtp, redis] = await Promise.all([
    startDnsTree(),
    startWebServers(),
    startWhoisServer(),
    startSmtpServer(),
    startRedis(),
  ]);
  a = await instance();
  b = await instance();
  await Promise.all([untilRedis(a), untilRedis(b)]);
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await Promise.all([tree.stop(), web.close(), whois.close(), smtp.close(), redis.stop()]);
});

async function get(url: string, headers: Record<string, string> = {}) {
  const reply = await request(url, { headers });
  return { status: reply.statusCode, headers: reply.headers, body: await reply.body.text() };
}

async function post(url: string, body?: string) {
  const reply = await request(url, {
    method: 'POST',
    ...(body === undefined
      ? {}
      : { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
  });
  return { status: reply.statusCode, body: await reply.body.text() };
}

const askForMail = async (base: string) =>
  (
    await get(
      `${base}/api/email?domain=${DOMAIN}&useremail=${encodeURIComponent(READER)}`,
      FROM_CLIENT,
    )
  ).body;

/** The next mail the SMTP server takes, once it has it. */
async function nextMail(seen: number): Promise<ReceivedMail> {
  const until = Date.now() + MAIL_WAIT_MS;
  while (smtp.received.length <= seen) {
    if (Date.now() > until) throw new Error('no mail came');
    await delay(20);
  }
  const mail = smtp.received[seen];
  if (mail === undefined) throw new Error('no mail came');
  return mail;
}

// SMTP carries lines ended by CRLF.
const textOf = (mail: ReceivedMail) =>
  mimePart(mail.data, /content-type: text\/plain/i).replaceAll('\r\n', '\n');
const htmlOf = (mail: ReceivedMail) => mimePart(mail.data, /content-type: text\/html/i);
const linksOf = (html: string) => [...html.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]);

/** What a lure looks like in any of its forms: its text, its address, the redirect's target. */
const LURES = [/moved-login/i, /Sent-By/i, /example\.test\/new\/place/i];

/** Every key and every value that the instances keep in Redis, as text. */
async function everythingKept(): Promise<string> {
  const raw = await connectTestRedis(redis.url, '');
  try {
    const keys = (await raw.run((client) => client.keys(`${PREFIX}*`))).sort();
    const parts: string[] = [...keys];
    for (const key of keys) {
      const type = await raw.run((client) => client.type(key));
      if (type === 'string') parts.push((await raw.run((client) => client.get(key))) ?? '');
      if (type === 'zset') parts.push(...(await raw.run((client) => client.zrange(key, 0, -1))));
    }
    return parts.join('\n');
  } finally {
    await raw.close();
  }
}

describe('a mail to a new address', () => {
  it('asks for a confirmation first, sends the report once confirmed, and stops at an unsubscribe', async () => {
    // The reader is shown the report through one instance.
    const shown = await get(`${a}/api/domain?domain=${DOMAIN}`);
    expect(shown.body).toContain(LURE_TEXT);

    // Asked for, it sends a mail of fixed words and nothing of the report.
    const askedAt = Date.now();
    expect(await askForMail(a)).toBe('{"success":true,"pending":"confirmation"}');
    const confirmation = await nextMail(0);
    expect(confirmation.recipients).toEqual([READER]);
    const headers = headerLines(confirmation.data);
    expect(headers).toContain('Subject: Confirm your address for Quorvane reports');
    const text = textOf(confirmation);
    expect(text).toMatch(
      /^Someone asked the Quorvane app on \d{4}-\d\d-\d\d at \d\d:\d\d UTC to e-mail its report on the domain moved\.web\.test to this address\.\n/,
    );
    expect(text).toContain(
      'If you did not ask for this, ignore this mail; nothing more will come.',
    );
    for (const lure of LURES) {
      expect(confirmation.data).not.toMatch(lure);
      expect(text).not.toMatch(lure);
    }
    expect(confirmation.data).not.toMatch(/application\/json/i);
    const confirmLink = mailLink(confirmation.data, 'confirm');
    expect(linksOf(htmlOf(confirmation))).toEqual([
      `${PUBLIC_URL}${confirmLink}`,
      expect.stringMatching(/^https:\/\/quorvane\.app\/mail\/unsubscribe\?token=/),
    ]);
    // What waits in Redis names neither the address nor the report in the clear.
    const kept = await everythingKept();
    expect(kept).toContain('optin:1:pending:');
    expect(kept.toLowerCase()).not.toContain('ann.reader');
    expect(kept).not.toMatch(/annreader|example\.test\b.*@/i);

    // Nothing more comes: a second request within the day gets the usual failure.
    expect(await askForMail(b)).toBe('{"success":false}');

    // The link opened by a GET, as a mail scanner does, only shows the page: twice over.
    for (let look = 0; look < 2; look++) {
      const page = await get(`${b}${confirmLink}`);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('<form method="post"><button type="submit">');
      expect(page.body).toContain('the Quorvane report on moved.web.test');
    }
    expect(smtp.received).toHaveLength(1);

    // The button's POST, with no body, through the other instance, confirms: the report the
    // reader was shown comes.
    const confirmed = await post(`${b}${confirmLink}`);
    expect(confirmed).toMatchObject({ status: 200 });
    expect(confirmed.body).toContain('Address confirmed');
    const report = await nextMail(1);
    expect(report.recipients).toEqual([READER]);
    const reportText = textOf(report);
    const opening = new RegExp(
      `^This report on moved\\.web\\.test was asked for through the Quorvane app on (\\d{4}-\\d\\d-\\d\\d at \\d\\d:\\d\\d) UTC, to be sent to this address\\.\\n\\nEverything below comes from the DNS and web servers of moved\\.web\\.test and from the whois entry of its address, as they answered on (\\d{4}-\\d\\d-\\d\\d at \\d\\d:\\d\\d) UTC\\.`,
    ).exec(reportText);
    expect(opening).not.toBeNull();
    const minute = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' at ');
    expect([minute(askedAt - 60_000), minute(askedAt)]).toContain(opening?.[1]);
    expect(reportText).toContain(`Name: "${LURE_TEXT}"`);
    const unsubscribeLink = mailLink(report.data, 'unsubscribe');
    expect(reportText.endsWith(`unsubscribe:\n${PUBLIC_URL}${unsubscribeLink}`)).toBe(true);
    expect(mimePart(report.data, /content-type: application\/json/i)).toBe(shown.body);
    // The redirect's target is shown, never a link: the only link is the unsubscribe one.
    expect(htmlOf(report)).toContain(MOVED_TO.toLowerCase());
    expect(linksOf(htmlOf(report))).toEqual([`${PUBLIC_URL}${unsubscribeLink}`]);
    expect(headerLines(report.data)).toEqual(
      expect.arrayContaining([
        `List-Unsubscribe: <${PUBLIC_URL}${unsubscribeLink}>`,
        'List-Unsubscribe-Post: List-Unsubscribe=One-Click',
        'Auto-Submitted: auto-generated',
      ]),
    );

    // The link has done its work.
    const again = await post(`${b}${confirmLink}`);
    expect(again.status).toBe(404);
    expect(smtp.received).toHaveLength(2);

    // Confirmed, through either instance, the address gets reports at once, and its Gmail-style
    // variants of case are the same mailbox.
    expect(await askForMail(a)).toBe('{"success":true}');
    expect(textOf(await nextMail(2))).toContain('Results for "moved.web.test"');

    // A mail program's one-click unsubscribe (RFC 8058) through one instance...
    const unsubscribed = await post(`${a}${unsubscribeLink}`, 'List-Unsubscribe=One-Click');
    expect(unsubscribed.status).toBe(200);
    expect(unsubscribed.body).toContain('Unsubscribed');
    // ...holds for the other, and for the address with another tag.
    expect(await askForMail(b)).toBe('{"success":false}');
    const tagged = await get(
      `${b}/api/email?domain=${DOMAIN}&useremail=${encodeURIComponent('ann.reader+other@example.test')}`,
      FROM_CLIENT,
    );
    expect(tagged.body).toBe('{"success":false}');
    expect(smtp.received).toHaveLength(3);
  });
});
