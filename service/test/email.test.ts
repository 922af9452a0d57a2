/*
 * Checks how the service mails reports: confirmation, unsubscribing, limits, outbox and log.
 * Requests are injected into an app built for each test, with a stub in place of the real
 * analysis, and mails land in a local SMTP server or in a directory. A typical test asks through
 * mail(), takes a link out of the mail received and posts to it, so the order of requests matters.
 * The SMTP server, the list of analysed hosts and the stub's answer are shared by the tests and
 * reset after each one.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import { type Analyser, EMPTY_HTTP } from '../src/analysis/report.ts';
import { emptyRipe } from '../src/analysis/ripe.ts';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { EMPTY_REPORT } from './support/empty_report.ts';
import {
  headerLines,
  mailLink,
  mailSettings,
  mimePart,
  startSmtpServer,
  type SmtpFixture,
} from './support/mail.ts';
import { offlineSettings } from './support/offline_settings.ts';

/**
 * total_time is a whole number here, and the first SMTP test expects it in the reply as 2.0, with
 * its decimal kept.
 */
const REPORT: ResultData = {
  ...EMPTY_REPORT,
  ripe: emptyRipe('192.0.2.1'),
  http: { ...EMPTY_HTTP, http_code: 200, total_time: 2, url: 'http://lantern.test/' },
  ip: '192.0.2.1',
  dns: [{ name: 'lantern.test', type: 'A', value: '192.0.2.1' }],
};

/**
 * Sent as a request header, this is what marks a request as the client's own; without it the mail
 * route sends nothing.
 */
const FROM_CLIENT = { 'access-control-allow-origin': '*' };
const READER = 'reader@example.test';
const CLIENT = '192.0.2.10';
/**
 * Replies are compared as whole strings, so key order and spacing count. A pending confirmation
 * also says success, which is why the limit tests can count it as an accepted request.
 */
const SENT = '{"success":true}';
const PENDING = '{"success":true,"pending":"confirmation"}';
const REFUSED = '{"success":false}';

let dir: string;
let smtp: SmtpFixture;
const analysed: string[] = [];
/**
 * Read at each analysis, so a test may replace it before or after it builds its app.
 */
let answer: (host: string) => ResultData = () => REPORT;
const analyser: Analyser = (host) => {
  // Noted before answering, so the list shows how many analyses were started and under which
  // names.
  analysed.push(host);
  return Promise.resolve(answer(host));
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-mail-'));
  // The server turns down recipients that start with refused@, which gives the tests an address
  // that is well formed but cannot be delivered to.
  smtp = await startSmtpServer((address) => address.startsWith('refused@'));
});

afterAll(async () => {
  await smtp.close();
  await rm(dir, { recursive: true, force: true });
});

const running: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list and hands over its apps in one step. They close before the records
  // are cleared, so that nothing a closing app still does shows up in the next test.
  await Promise.all(running.splice(0).map((app) => app.close()));
  smtp.received.splice(0);
  analysed.splice(0);
  answer = () => REPORT;
});

async function service(
  extra: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  // Later spreads win: a test's extra settings override the mail settings, and those the static
  // directory.
  const config = offlineSettings({ QUORVANE_STATIC_DIR: dir, ...mailSettings(smtp.url), ...extra });
  // The options come after the stub, so a test can bring its own analyse function.
  const app = await buildServer(config, { analyse: analyser, ...options });
  running.push(app);
  return app;
}

function emailUrl(domain: string, address: string): string {
  // Encoding carries line breaks, commas and spaces to the service as part of the value. It also
  // keeps a plus sign, which a query string would otherwise turn into a space: ann+other goes out
  // as ann%2Bother.
  return `/api/email?domain=${encodeURIComponent(domain)}&useremail=${encodeURIComponent(address)}`;
}

/**
 * Where a request comes from: remoteAddress is the peer of the connection, forwardedFor the header
 * that a proxy there would send.
 */
interface From {
  domain?: string;
  remoteAddress?: string;
  forwardedFor?: string;
}

async function mail(
  app: FastifyInstance,
  address: string,
  { domain = 'lantern.test', remoteAddress = CLIENT, forwardedFor }: From = {},
): Promise<string> {
  // The forwarding header is left out when not given, rather than sent with no value.
  const reply = await app.inject({
    url: emailUrl(domain, address),
    headers:
      forwardedFor === undefined
        ? FROM_CLIENT
        : { ...FROM_CLIENT, 'x-forwarded-for': forwardedFor },
    remoteAddress,
  });
  // A refusal also has status 200, so callers must look at the body. A test that expects another
  // status has to inject its request itself.
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

/** The last mail the SMTP server took for `address`. */
function lastMailTo(address: string): string {
  // Compares the exact spelling: a mail to an alias of the address is not found.
  const mails = smtp.received.filter((received) => received.recipients.includes(address));
  const last = mails.at(-1);
  if (last === undefined) throw new Error(`no mail to ${address}`);
  return last.data;
}

/** Asks for a mail to a new address and presses the button of its confirmation page. */
async function confirmNew(app: FastifyInstance, address: string, from: From = {}): Promise<void> {
  // Works only for an address not yet confirmed in this app, with no confirmation asked for that
  // day; otherwise the reply is not the pending one.
  expect(await mail(app, address, from)).toBe(PENDING);
  // `from` applies to the first request alone. This POST carries no body, since the confirmation
  // takes none.
  const reply = await app.inject({
    method: 'POST',
    url: mailLink(lastMailTo(address), 'confirm'),
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.body).toContain('The report is on its way');
}

const textPart = (raw: string) => mimePart(raw, /content-type: text\/plain/i);

describe('mailing a report over SMTP', () => {
  it('asks a new address to confirm, then sends the report on screen to exactly one recipient', async () => {
    const app = await service();
    // Made as CLIENT, the address mail() uses by default, so that the mail can take up this
    // report.
    const screen = await app.inject({
      url: '/api/domain?domain=lantern.test',
      remoteAddress: CLIENT,
    });
    await confirmNew(app, READER);
    // One analysis served the screen, the confirmation and the mailed report.
    expect(analysed).toEqual(['lantern.test']);
    expect(smtp.received).toHaveLength(2);
    // The first mail is the confirmation, the second the report.
    const message = smtp.received[1];
    if (message === undefined) throw new Error('nothing received');
    expect(message.from).toBe('reports@quorvane.app');
    expect(message.recipients).toEqual([READER]);
    const headers = headerLines(message.data);
    // One To line and no Cc or Bcc: together with the envelope above, this shows that nobody else
    // gets the mail.
    expect(headers.filter((line) => /^(to|cc|bcc):/i.test(line))).toEqual([`To: ${READER}`]);
    expect(headers).toContain('Subject: Quorvane results for lantern.test');
    // The attachment must equal the reply on screen character for character, not just hold the
    // same values.
    expect(mimePart(message.data, /content-type: application\/json/i)).toBe(screen.body);
    expect(screen.body).toContain('"total_time":2.0');
    expect(textPart(message.data)).toContain('SERVER INFORMATION');
    // Confirmed, the next request is mailed at once.
    expect(await mail(app, READER)).toBe(SENT);
    expect(smtp.received).toHaveLength(3);
  });

  it('analyses a domain its client has no recent report on, once, with the name as the analysis reads it', async () => {
    const app = await service();
    // Scheme, user, port, path, query and capitals all fall away, which leaves lantern.test.
    expect(await mail(app, READER, { domain: 'HTTPS://someone@Lantern.Test:8080/x?y#z' })).toBe(
      PENDING,
    );
    expect(await mail(app, 'other@example.test')).toBe(PENDING);
    // The second request names the same domain from the same client, so it finds the first one's
    // report and starts no analysis.
    expect(analysed).toEqual(['lantern.test']);
    expect(smtp.received.map((message) => message.recipients)).toEqual([
      [READER],
      ['other@example.test'],
    ]);
  });

  it('mails each client the report it was shown, not the latest of anyone', async () => {
    let made = 0;
    answer = () => ({ ...REPORT, ip: `192.0.2.${++made}` });
    const app = await service();
    await confirmNew(app, READER, { remoteAddress: '198.51.100.1' });
    const shown = await app.inject({
      url: '/api/domain?domain=lantern.test',
      remoteAddress: CLIENT,
    });
    // Another client's report on the same domain, made since.
    await app.inject({ url: '/api/domain?domain=lantern.test', remoteAddress: '203.0.113.9' });
    // The confirmation belongs to the recipient, so it holds although another client asked for it.
    expect(await mail(app, READER)).toBe(SENT);
    expect(mimePart(lastMailTo(READER), /content-type: application\/json/i)).toBe(shown.body);
    expect(shown.body).toContain('"ip":"192.0.2.2"');
  });

  it('mails a report whose checks a limit held back, but keeps it for no later mail', async () => {
    answer = () => ({ ...REPORT, held_back: 3 });
    const app = await service();
    await confirmNew(app, READER);
    expect(await mail(app, READER)).toBe(SENT);
    // One analysis for the request that led to the confirmation, one for the next mail. Pressing
    // the button added none, so the first report was still there for the mail it was made for.
    expect(analysed).toEqual(['lantern.test', 'lantern.test']);
  });

  it('refuses a report too large to mail, and counts nothing for it', async () => {
    // Only big.test gets the TXT value of 133,120 characters; the other domain stays small enough
    // to mail.
    answer = (host) =>
      host === 'big.test'
        ? { ...REPORT, dns: [{ name: host, type: 'TXT', value: 'x'.repeat(130 * 1024) }] }
        : REPORT;
    const app = await service({ QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1' });
    expect(await mail(app, READER, { domain: 'big.test' })).toBe(REFUSED);
    expect(smtp.received).toEqual([]);
    // With a limit of one a day, this would be refused if the oversized report had counted.
    expect(await mail(app, READER)).toBe(PENDING);
  });

  it('takes the address without the spaces around it', async () => {
    const app = await service();
    expect(await mail(app, `  ${READER} `)).toBe(PENDING);
    expect(smtp.received[0]?.recipients).toEqual([READER]);
  });

  // The long address has 64 + 1 + 63 + 1 + 63 + 1 + 62 = 255 characters. Its local part and labels
  // each keep to their own limits, so its total length alone is at fault, one past the 254 that
  // SMTP leaves room for.
  it.each([
    ['a line break with an injected header', `${READER}\r\nBcc: victim@example.test`],
    ['a bare line feed', `${READER}\nBcc: victim@example.test`],
    ['two addresses', `${READER},victim@example.test`],
    ['two addresses with a semicolon', `${READER};victim@example.test`],
    ['two addresses with a space', `${READER} victim@example.test`],
    ['a display name', `Reader <${READER}>`],
    ['a group', `friends: ${READER}, victim@example.test;`],
    [
      'a too long address',
      `${'r'.repeat(64)}@${'e'.repeat(63)}.${'x'.repeat(63)}.${'t'.repeat(62)}`,
    ],
    ['no host after the @', 'reader@'],
    ['an empty address', ''],
  ])('sends nothing for %s', async (_case, address) => {
    const app = await service();
    expect(await mail(app, address)).toBe(REFUSED);
    // An address that fails the check must not cost an analysis either.
    expect(analysed).toEqual([]);
    expect(smtp.received).toEqual([]);
  });

  // Written out as URLs because emailUrl() puts in exactly one domain and one address.
  it.each([
    ['no address', '/api/email?domain=lantern.test'],
    ['the address twice', `/api/email?domain=lantern.test&useremail=${READER}&useremail=${READER}`],
    ['no domain', `/api/email?useremail=${READER}`],
    ['no host name in the domain', `/api/email?domain=192.0.2.1&useremail=${READER}`],
    ['two domains', `/api/email?domain=a.test&domain=b.test&useremail=${READER}`],
  ])('sends nothing for a request with %s', async (_case, url) => {
    const app = await service();
    const reply = await app.inject({ url, headers: FROM_CLIENT });
    expect(reply.body).toBe(REFUSED);
    expect(analysed).toEqual([]);
    expect(smtp.received).toEqual([]);
  });

  it('answers false when the mail server refuses the recipient', async () => {
    const app = await service();
    // The address passes the service's own check; the refusal comes from the SMTP server during
    // delivery.
    expect(await mail(app, 'refused@example.test')).toBe(REFUSED);
    expect(smtp.received).toEqual([]);
  });

  it('answers false when no mail server listens', async () => {
    // Relies on nothing listening on port 9 of the loopback address, so that the connection fails.
    const app = await service({ QUORVANE_SMTP_URL: 'smtp://127.0.0.1:9' });
    expect(await mail(app, READER)).toBe(REFUSED);
  });
});

describe('the confirmation', () => {
  it('is asked for once a day: a second request sends nothing', async () => {
    const app = await service();
    expect(await mail(app, READER)).toBe(PENDING);
    // Comes from another client, which shows that the limit goes with the address and not with who
    // asks.
    expect(await mail(app, READER, { remoteAddress: '203.0.113.9' })).toBe(REFUSED);
    // Gmail reads these as one mailbox, and most providers read a "+tag" as the same one.
    expect(await mail(app, 'A.N.N@gmail.com')).toBe(PENDING);
    // Without dots, tag and the other domain name, both spellings come down to ann at Gmail.
    expect(await mail(app, 'ann+other@googlemail.com')).toBe(REFUSED);
    expect(await mail(app, 'reader+x@example.test')).toBe(REFUSED);
    // One for the reader and one for the Gmail mailbox; the three refusals sent nothing.
    expect(smtp.received).toHaveLength(2);
  });

  it('holds for the mailbox it was made for, and for its Gmail aliases', async () => {
    const app = await service();
    await confirmNew(app, 'ann.lee@gmail.com');
    // Capitals, the missing dot and the googlemail.com domain do not make this another mailbox.
    expect(await mail(app, 'AnnLee@googlemail.com')).toBe(SENT);
    // A tag that reaches the same Gmail mailbox is the same mailbox too.
    expect(await mail(app, 'a.n.n.l.e.e+news@gmail.com')).toBe(SENT);
    // Elsewhere a tag may name another mailbox: it confirms for itself.
    await confirmNew(app, READER);
    // Refused rather than pending: the tagged address is not covered by the confirmation, yet it
    // counts as the same mailbox for the one confirmation a day, which confirmNew has used up.
    expect(await mail(app, 'reader+work@example.test')).toBe(REFUSED);
  });

  it('is confirmed by the POST of its page alone, with no body', async () => {
    const app = await service();
    expect(await mail(app, READER)).toBe(PENDING);
    const link = mailLink(lastMailTo(READER), 'confirm');
    // Opening the link only shows the page. Programs that fetch links from mails would otherwise
    // confirm for the reader.
    const page = await app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    // The page may run no script and sit in no frame, its style is allowed by hash, and its form
    // may post only to its own origin.
    expect(page.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'$/,
    );
    // The page's address carries the token, so no cache should keep the reply.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).not.toMatch(/<script/i);
    // A POST with a body is no press of the button.
    const withBody = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'confirm=1',
    });
    expect(withBody.statusCode).toBe(413);
    // Still the confirmation alone: the POST with a body released no report.
    expect(smtp.received).toHaveLength(1);
    // As a browser posts the page's form: a form's type, and nothing in it.
    const pressed = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' },
    });
    expect(pressed.statusCode).toBe(200);
    // The confirmation, and now the report.
    expect(smtp.received).toHaveLength(2);
  });

  // The first two fail by their form and the last by never having been issued, yet all get the
  // same status and text.
  it.each([
    ['no token', '/mail/confirm'],
    ['a token of another form', '/mail/confirm?token=abc'],
    ['a token never made', `/mail/confirm?token=${'A'.repeat(43)}`],
  ])('shows a page that says the link no longer works for %s', async (_case, url) => {
    const app = await service();
    for (const method of ['GET', 'POST'] as const) {
      const reply = await app.inject({ method, url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain('This link no longer works');
    }
    expect(smtp.received).toEqual([]);
  });

  it('sends nothing when its address unsubscribed meanwhile', async () => {
    const app = await service();
    expect(await mail(app, READER)).toBe(PENDING);
    // The confirmation mail holds both links, so the raw mail is kept to unsubscribe first and
    // press the button afterwards.
    const raw = lastMailTo(READER);
    const unsubscribe = await app.inject({
      method: 'POST',
      url: mailLink(raw, 'unsubscribe'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(unsubscribe.statusCode).toBe(200);
    const pressed = await app.inject({ method: 'POST', url: mailLink(raw, 'confirm') });
    expect(pressed.body).toContain('This address gets no mail');
    // Only the confirmation went out; the waiting report was dropped when the button was pressed.
    expect(smtp.received).toHaveLength(1);
  });
});

describe('unsubscribing', () => {
  it('shows a page with a button, and the one-click POST puts the address on the list for good', async () => {
    const app = await service();
    await confirmNew(app, READER);
    const link = mailLink(lastMailTo(READER), 'unsubscribe');
    const page = await app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    // The hidden field makes the button post List-Unsubscribe=One-Click, the same body that a mail
    // program sends for a one-click unsubscribe.
    expect(page.body).toContain(
      '<form method="post"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">Unsubscribe</button></form>',
    );
    // Opening the page changed nothing.
    expect(await mail(app, READER)).toBe(SENT);
    const posted = await app.inject({
      method: 'POST',
      url: link,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(posted.statusCode).toBe(200);
    // Taken after the last mail that may go out, so that any later one changes the count.
    const before = smtp.received.length;
    // Another client asks, so a limit on the first one cannot explain the refusal. The tagged
    // spelling in other capitals is blocked along with the address itself.
    for (const address of [READER, 'Reader+tag@Example.Test'])
      expect(await mail(app, address, { remoteAddress: '203.0.113.9' })).toBe(REFUSED);
    expect(smtp.received).toHaveLength(before);
  });

  // The first body is 27 bytes long, one more than the 26 of the accepted one; the second is the
  // right body under the wrong type.
  it.each([
    ['another body', 'application/x-www-form-urlencoded', 'List-Unsubscribe=One-Clicks'],
    ['another type', 'text/plain', 'List-Unsubscribe=One-Click'],
  ])('refuses a POST with %s before reading it', async (_case, type, payload) => {
    const app = await service();
    await confirmNew(app, READER);
    const reply = await app.inject({
      method: 'POST',
      url: mailLink(lastMailTo(READER), 'unsubscribe'),
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(413);
    // A refused POST must leave the address off the list, so mail still goes out.
    expect(await mail(app, READER)).toBe(SENT);
  });

  it('takes no link it did not make', async () => {
    const app = await service();
    await confirmNew(app, READER);
    const link = mailLink(lastMailTo(READER), 'unsubscribe');
    // Another recipient's hash with this one's tag, and a tag changed by one letter.
    const [hash = '', tag = ''] = link.slice(link.indexOf('=') + 1).split('.');
    for (const token of [`${'B'.repeat(43)}.${tag}`, `${hash}.${tag.slice(0, -1)}A`]) {
      const reply = await app.inject({
        method: 'POST',
        url: `/mail/unsubscribe?token=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(reply.statusCode).toBe(404);
    }
    // Neither altered token unsubscribed the real owner of the link.
    expect(await mail(app, READER)).toBe(SENT);
  });
});

describe('requests that do not come from the client', () => {
  const url = emailUrl('lantern.test', READER);

  it.each([
    ['a link or an image, which sends no header', {}],
    ['another site, whose simple request has no header', { origin: 'https://evil.test' }],
    ['the own site without the header', { origin: 'http://localhost' }],
  ])('sends nothing for %s', async (_case, headers: Record<string, string>) => {
    const app = await service();
    const reply = await app.inject({ url, headers });
    // Checks the success field alone, since this refusal's body need not equal the one for a bad
    // address.
    expect(JSON.parse(reply.body)).toMatchObject({ success: false });
    expect(smtp.received).toEqual([]);
  });

  it('refuses the preflight of a script on another site that would add the header', async () => {
    const app = await service();
    // A browser asks this first when a script adds a header that is not a simple one. Without a
    // permitting answer it does not send the actual request.
    const reply = await app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'https://evil.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'access-control-allow-origin',
      },
    });
    expect(reply.statusCode).toBe(403);
    // Even a refused preflight must not name the origin as allowed.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends for the client in its Android shell', async () => {
    const app = await service();
    const reply = await app.inject({
      url,
      headers: { ...FROM_CLIENT, origin: 'https://localhost' },
    });
    expect(reply.body).toBe(PENDING);
    // The reply names this origin itself rather than a wildcard.
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

/**
 * One row of the limits table: the settings of the app, the requests in order, and what each
 * should bring.
 */
interface LimitCase {
  limit: string;
  settings: Record<string, string>;
  /** `forwardedFor` is the X-Forwarded-For header as the peer at `from` sends it. */
  sends: { to: string; from: string; forwardedFor?: string }[];
  /**
   * Pairs with `sends` by position: true where the reply reports success, a pending confirmation
   * included.
   */
  outcomes: boolean[];
}

describe('the daily limits', () => {
  it.each<LimitCase>([
    {
      limit: 'per client address',
      settings: { QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '2' },
      sends: [
        { to: 'a@example.test', from: '192.0.2.1' },
        { to: 'b@example.test', from: '192.0.2.1' },
        { to: 'c@example.test', from: '192.0.2.1' },
        { to: 'c@example.test', from: '192.0.2.2' },
      ],
      outcomes: [true, true, false, true],
    },
    {
      limit: 'per IPv4 client network (/24)',
      settings: { QUORVANE_EMAIL_PER_NETWORK_PER_DAY: '2' },
      sends: [
        { to: 'a@example.test', from: '192.0.2.1' },
        { to: 'b@example.test', from: '192.0.2.2' },
        { to: 'c@example.test', from: '192.0.2.3' },
        { to: 'c@example.test', from: '192.0.3.1' },
      ],
      outcomes: [true, true, false, true],
    },
    {
      limit: 'per IPv6 client network (/64)',
      settings: { QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1' },
      sends: [
        { to: 'a@example.test', from: '2001:db8:1:2::1' },
        { to: 'b@example.test', from: '2001:db8:1:2::ffff' },
        { to: 'b@example.test', from: '2001:db8:1:3::1' },
      ],
      outcomes: [true, false, true],
    },
    {
      limit: 'per IPv6 client network (/48)',
      settings: { QUORVANE_EMAIL_PER_NETWORK_PER_DAY: '2' },
      sends: [
        { to: 'a@example.test', from: '2001:db8:1:2::1' },
        { to: 'b@example.test', from: '2001:db8:1:3::1' },
        { to: 'c@example.test', from: '2001:db8:1:4::1' },
        { to: 'c@example.test', from: '2001:db8:2:4::1' },
      ],
      outcomes: [true, true, false, true],
    },
    {
      limit:
        'per client behind the trusted proxy, whatever addresses the client puts before its own',
      settings: { QUORVANE_TRUST_PROXY: '1', QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '2' },
      sends: [
        { to: 'a@example.test', from: '127.0.0.1', forwardedFor: '9.9.1.1, 198.51.100.7' },
        { to: 'b@example.test', from: '127.0.0.1', forwardedFor: '9.9.2.1, 198.51.100.7' },
        { to: 'c@example.test', from: '127.0.0.1', forwardedFor: '9.9.3.1, 198.51.100.7' },
        { to: 'c@example.test', from: '127.0.0.1', forwardedFor: '198.51.100.8' },
      ],
      outcomes: [true, true, false, true],
    },
    {
      limit: 'in total',
      settings: { QUORVANE_EMAIL_PER_DAY: '4', QUORVANE_EMAIL_CONFIRMED_SHARE: '0' },
      sends: ['a', 'b', 'c', 'd', 'e'].map((name, index) => ({
        to: `${name}@example.test`,
        from: `192.0.2.${index + 1}`,
      })),
      outcomes: [true, true, true, true, false],
    },
    {
      limit: 'for confirmations, past their share of the total',
      settings: { QUORVANE_EMAIL_PER_DAY: '4' },
      sends: ['a', 'b', 'c'].map((name, index) => ({
        to: `${name}@example.test`,
        from: `192.0.2.${index + 1}`,
      })),
      outcomes: [true, true, false],
    },
    {
      limit: 'of 0, which turns mailing off',
      settings: { QUORVANE_EMAIL_PER_DAY: '0' },
      sends: [{ to: 'a@example.test', from: '192.0.2.1' }],
      outcomes: [false],
    },
  ])('$limit: past it nothing is sent', async ({ settings, sends, outcomes }) => {
    const app = await service(settings);
    const answers: boolean[] = [];
    // One after another, because each outcome depends on what the requests before it have used up.
    for (const { to, from, forwardedFor } of sends)
      answers.push(
        (
          JSON.parse(await mail(app, to, { remoteAddress: from, forwardedFor })) as {
            success: boolean;
          }
        ).success,
      );
    expect(answers).toEqual(outcomes);
    // Each accepted request brought one mail and each refused one none: true, true, false, true
    // means three mails.
    expect(smtp.received).toHaveLength(outcomes.filter(Boolean).length);
  });

  it('keep a share of the total for confirmed recipients', async () => {
    // The share is left at its default, which keeps 3 of the 6 mails for confirmed recipients.
    const app = await service({ QUORVANE_EMAIL_PER_DAY: '6' });
    // A confirmation and its report: 2 of the 6, 1 of the 3 confirmations.
    await confirmNew(app, READER);
    // With one confirmation spent, a and b take the other two and c is refused. That makes 4
    // mails: the reader's two and these two.
    for (const name of ['a', 'b', 'c'])
      await mail(app, `${name}@example.test`, { remoteAddress: '203.0.113.9' });
    // The flood has spent the confirmations' share; the confirmed reader's reports go on.
    expect(smtp.received).toHaveLength(4);
    expect(await mail(app, READER)).toBe(SENT);
    expect(await mail(app, READER)).toBe(SENT);
    // The two reports before this one were the fifth and sixth mail, so the total is now spent,
    // for confirmed recipients too.
    expect(await mail(app, READER)).toBe(REFUSED);
  });

  it('count every mail to a recipient, confirmed or not, from any client', async () => {
    const app = await service({ QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '3' });
    // The confirmation and its report are mails one and two, and the next request makes three.
    // That leaves none for the last, although it comes from a client that has asked for nothing
    // yet.
    await confirmNew(app, READER);
    expect(await mail(app, READER, { remoteAddress: '203.0.113.9' })).toBe(SENT);
    expect(await mail(app, 'Reader+x@Example.TEST', { remoteAddress: '203.0.113.10' })).toBe(
      REFUSED,
    );
  });

  it('count a request that was refused, or whose mail was not delivered, against nobody', async () => {
    const app = await service({ QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1' });
    expect(await mail(app, `${READER}\nBcc: victim@example.test`)).toBe(REFUSED);
    expect(await mail(app, 'refused@example.test')).toBe(REFUSED);
    // With one mail a day per client, this passes only if neither the malformed address nor the
    // failed delivery was counted.
    expect(await mail(app, READER)).toBe(PENDING);
  });
});

describe('the cap on analyses at once', () => {
  it('holds for the analysis a mail needs: past a short wait the mail is refused, to be retried', async () => {
    // A promise runs its executor at once, so begin and finish are both set before the app is
    // built; the exclamation marks tell the compiler so.
    let begin!: () => void;
    const begun = new Promise<void>((resolve) => {
      begin = resolve;
    });
    let finish!: () => void;
    const screen = new Promise<ResultData>((resolve) => {
      finish = () => {
        resolve(REPORT);
      };
    });
    const app = await service(
      {
        QUORVANE_MAX_CONCURRENT_ANALYSES: '1',
        QUORVANE_ANALYSIS_BUDGET_MS: '1000',
        QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1',
      },
      {
        analyse: () => {
          // Signals that an analysis has started. Each call returns the same promise, so once
          // finish() has run, a later analysis is answered straight away.
          begin();
          return screen;
        },
      },
    );
    // An injected request with no callback starts only when then() is called on it. Without that
    // call the analysis would not begin, and the wait below would not end.
    const onScreen = app.inject({ url: '/api/domain?domain=lantern.test' }).then((reply) => reply);
    // From here on the single slot is taken, so the mail request below has to wait for it.
    await begun;
    // Names another domain, which needs an analysis of its own. It bypasses mail(), which insists
    // on status 200.
    const refused = await app.inject({
      url: emailUrl('other.test', READER),
      headers: FROM_CLIENT,
      remoteAddress: CLIENT,
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.body).toBe('{"success":false,"data":{}}');
    expect(smtp.received).toEqual([]);
    // Must come before the wait for the screen's reply, which depends on it.
    finish();
    expect((await onScreen).statusCode).toBe(200);
    // The refusal cost the client nothing.
    expect(await mail(app, READER, { domain: 'other.test' })).toBe(PENDING);
  });
});

describe('the outbox', () => {
  it('holds the confirmation and then the report, each readable, when no SMTP server is set', async () => {
    const outbox = join(dir, 'outbox');
    const app = await service({
      QUORVANE_SMTP_URL: '',
      QUORVANE_PUBLIC_URL: '',
      QUORVANE_MAIL_FROM: '',
      QUORVANE_OUTBOX: outbox,
    });
    expect(await mail(app, READER)).toBe(PENDING);
    // The outbox holds just the confirmation at this point, so the first name is the right one.
    const [confirmation = ''] = await readdir(outbox);
    expect(confirmation).toMatch(/\.eml$/);
    const asked = await readFile(join(outbox, confirmation), 'utf8');
    expect(headerLines(asked)).toEqual(
      expect.arrayContaining([
        `To: ${READER}`,
        'From: quorvane@localhost.localdomain',
        'Subject: Confirm your address for Quorvane reports',
      ]),
    );
    // The links open the listener's own page.
    expect(textPart(asked)).toContain('http://localhost:8443/mail/confirm?token=');
    const pressed = await app.inject({ method: 'POST', url: mailLink(asked, 'confirm') });
    expect(pressed.statusCode).toBe(200);
    // Directory order says nothing about age, so the report is picked as the file that is not the
    // confirmation.
    const files = await readdir(outbox);
    expect(files).toHaveLength(2);
    const report = await readFile(
      join(outbox, files.find((file) => file !== confirmation) ?? ''),
      'utf8',
    );
    expect(headerLines(report)).toContain('Subject: Quorvane results for lantern.test');
    expect(textPart(report)).toContain('IP RANGE INFORMATION');
    expect(mimePart(report, /content-type: text\/html/i)).toContain('<html lang="en">');
    // The suite's SMTP server is running all along, but this app must not use it.
    expect(smtp.received).toEqual([]);
  });

  it('refuses every mail when no address of the page is known, since its links would lead nowhere', async () => {
    const outbox = join(dir, 'nowhere');
    // With port 0 the system picks the port, so no address for the links can be told from the
    // settings. The test before this one has its links point to localhost:8443.
    const app = await service({
      QUORVANE_SMTP_URL: '',
      QUORVANE_PUBLIC_URL: '',
      QUORVANE_MAIL_FROM: '',
      QUORVANE_PORT: '0',
      QUORVANE_OUTBOX: outbox,
    });
    expect(await mail(app, READER)).toBe(REFUSED);
    // Reading fails because the directory was not even made.
    await expect(readdir(outbox)).rejects.toThrow();
  });
});

describe('the outbox upkeep', () => {
  it('removes the mails kept longer than the setting says as the service starts', async () => {
    const outbox = join(dir, 'kept');
    await mkdir(outbox, { recursive: true });
    const dayMs = 24 * 60 * 60 * 1000;
    // With three days to keep, the file of 4 days must go and the one of 2 days must stay.
    for (const [name, ageDays] of [
      ['old.eml', 4],
      ['fresh.eml', 2],
    ] as const) {
      await writeFile(join(outbox, name), 'x');
      const at = new Date(Date.now() - ageDays * dayMs);
      // Sets the age of the file, since writing it has just stamped it with the present time.
      await utimes(join(outbox, name), at, at);
    }
    // Started after the files are in place, because the removal under test happens at the start.
    await service({
      QUORVANE_SMTP_URL: '',
      QUORVANE_PUBLIC_URL: '',
      QUORVANE_MAIL_FROM: '',
      QUORVANE_OUTBOX: outbox,
      QUORVANE_OUTBOX_KEEP_DAYS: '3',
    });
    // Polled, as the removal may still be going on when service() returns.
    await expect.poll(() => readdir(outbox)).toEqual(['fresh.eml']);
  });
});

describe('the log', () => {
  it('tells each outcome and never holds the address or a token', async () => {
    // Collects what the app logs, so the test can search all of it as one text at the end.
    const lines: string[] = [];
    const app = await service(
      { QUORVANE_LOG_LEVEL: 'info', QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '2' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    // The confirmation and the report use up the two mails allowed per recipient, so the next
    // request is over a limit.
    await confirmNew(app, 'anna.lee@mailhost.test');
    await mail(app, 'anna.lee@mailhost.test');
    await mail(app, 'refused@mailhost.test');
    await mail(app, 'anna.lee@mailhost.test\r\nBcc: x@mailhost.test');
    // Sent without the client's header, to bring about the outcome "not from the client".
    await app.inject({ url: emailUrl('lantern.test', 'anna.lee@mailhost.test') });
    const raw = lastMailTo('anna.lee@mailhost.test');
    const unsubscribe = mailLink(raw, 'unsubscribe');
    // Puts the token into a logged address, where it must show up as redacted.
    await app.inject({ url: unsubscribe });
    await app.inject({
      method: 'POST',
      url: unsubscribe,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    await mail(app, 'anna.lee@mailhost.test');
    const text = lines.join('');
    // The quotes around each value matter: "sent" must appear as an outcome of its own and is not
    // met by "confirmation sent".
    for (const outcome of [
      'confirmation sent',
      'sent',
      'over a limit',
      'not delivered',
      'not one address',
      'not from the client',
      'unsubscribed',
    ])
      expect(text).toContain(`"outcome":"${outcome}"`);
    expect(text).toContain('/mail/unsubscribe?token=[redacted]');
    // Looks for fragments in any case, so a shortened or rewritten address would be found too. No
    // log message may contain these words for another reason.
    expect(text).not.toMatch(/anna|mailhost|refused/i);
    const token = unsubscribe.slice(unsubscribe.indexOf('=') + 1);
    // The part before the dot is checked by itself, which also catches a token that was logged
    // only in part.
    expect(text).not.toContain(token.split('.')[0]);
  });

  it('tells why a login was not sent to a server without TLS, without the password', async () => {
    // A server of its own, as the shared one is not set up without TLS.
    const plain = await startSmtpServer(undefined, { tls: 'none' });
    try {
      const lines: string[] = [];
      const app = await service(
        {
          QUORVANE_LOG_LEVEL: 'info',
          QUORVANE_SMTP_URL: plain.url.replace('://', '://reporter:hunter2@'),
        },
        { logStream: { write: (line) => lines.push(line) } },
      );
      expect(await mail(app, READER)).toBe(REFUSED);
      // The connection ended before the login: the server saw neither credentials nor a mail.
      expect([plain.logins, plain.received]).toEqual([[], []]);
      const text = lines.join('');
      expect(text).toContain('"outcome":"not delivered"');
      expect(text).toMatch(/"problem":"the mail server offers no TLS/);
      expect(text).not.toContain('hunter2');
    } finally {
      // afterAll knows nothing of this server, so it is closed here, even when a check fails.
      await plain.close();
    }
  });
});
