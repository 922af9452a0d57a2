/*
 * Drives the mail endpoint in process through app.inject, with a stub analyser and a local SMTP
 * fixture in place of the outside world, and checks what is answered, what was analysed and what
 * reached the mail server. One temporary directory and one shared SMTP fixture last for the whole
 * run, while the tests build services of their own through a helper that registers them for
 * closing. The received messages and the analysed hosts are shared lists, emptied after each test,
 * so assertions can compare them whole. Later groups cover the daily limits, the cap on analyses,
 * the outbox and the log.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_HTTP, type Analyser, type ResultData } from '../src/analysis/report.ts';
import { emptyRipe } from '../src/analysis/ripe.ts';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { EMPTY_REPORT } from './support/empty_report.ts';
import { headerLines, mimePart, startSmtpServer, type SmtpFixture } from './support/mail.ts';
import { offlineSettings } from './support/offline_settings.ts';

/**
 * The stub's one answer for every host, so the mailed text depends on nothing outside the process.
 * The whole number in total_time matters: the first test looks for "total_time":2.0 in the JSON,
 * where plain JSON.stringify would write 2.
 */
const REPORT: ResultData = {
  ...EMPTY_REPORT,
  ripe: emptyRipe('192.0.2.1'),
  http: { ...EMPTY_HTTP, http_code: 200, total_time: 2, url: 'http://lantern.test/' },
  ip: '192.0.2.1',
  dns: [{ name: 'lantern.test', type: 'A', value: '192.0.2.1' }],
};

/**
 * The request header that marks the service's own client: without it a mail request is answered
 * with success false. Links, images and simple cross-site requests cannot carry it, and a script
 * on another site has to pass a preflight before it may add it.
 */
const FROM_CLIENT = { 'access-control-allow-origin': '*' };
const READER = 'reader@example.test';

let dir: string;
let smtp: SmtpFixture;
/**
 * Hosts the stub was asked for, in call order and in the form the service passed on. If the list
 * is still empty after a refused mail, no analysis was spent on it.
 */
const analysed: string[] = [];
const analyser: Analyser = (host) => {
  analysed.push(host);
  return Promise.resolve(REPORT);
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-mail-'));
  // Recipients that begin with refused@ are turned down by the fixture, which gives the tests a
  // delivery failure on demand.
  smtp = await startSmtpServer((address) => address.startsWith('refused@'));
});

afterAll(async () => {
  await smtp.close();
  await rm(dir, { recursive: true, force: true });
});

const running: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list and returns what it held, so no service is closed twice. The closes
  // are awaited before the two shared lists are cleared, which keeps late entries of a closing
  // service out of the next test.
  await Promise.all(running.splice(0).map((app) => app.close()));
  smtp.received.splice(0);
  analysed.splice(0);
});

/**
 * Builds a service on offline settings that mails through the SMTP fixture. Entries in extra are
 * spread last and so win over the defaults, as the outbox tests need, and options can replace the
 * stub analyser in the same way. The app is added to running, so a test need not close it.
 */
async function service(
  extra: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const config = offlineSettings({
    QUORVANE_STATIC_DIR: dir,
    QUORVANE_SMTP_URL: smtp.url,
    QUORVANE_MAIL_FROM: 'quorvane@service.test',
    ...extra,
  });
  const app = await buildServer(config, { analyse: analyser, ...options });
  running.push(app);
  return app;
}

function emailUrl(domain: string, address: string): string {
  return `/api/email?domain=${encodeURIComponent(domain)}&useremail=${encodeURIComponent(address)}`;
}

/**
 * Asks for one mail as the client would and yields the raw body, so callers compare exact text.
 * Sent and refused mails alike must come with status 200; a test that expects another status, such
 * as the 503 of a busy service, has to call inject itself.
 */
async function mail(
  app: FastifyInstance,
  address: string,
  {
    domain = 'lantern.test',
    remoteAddress = '192.0.2.10',
    forwardedFor,
  }: { domain?: string; remoteAddress?: string; forwardedFor?: string } = {},
): Promise<string> {
  // remoteAddress sets the peer address that inject simulates, and the limits per client count by
  // it. X-Forwarded-For is left out altogether unless the test gives one.
  const reply = await app.inject({
    url: emailUrl(domain, address),
    headers:
      forwardedFor === undefined
        ? FROM_CLIENT
        : { ...FROM_CLIENT, 'x-forwarded-for': forwardedFor },
    remoteAddress,
  });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

describe('mailing a report over SMTP', () => {
  it('sends the report on screen to exactly one recipient, with the same JSON attached', async () => {
    const app = await service();
    // The screen's request comes first, so that its report is at hand when the mail is asked for.
    // The single entry in analysed below shows that the mail took that report instead of running a
    // second analysis.
    const screen = await app.inject({ url: '/api/domain?domain=lantern.test' });
    expect(await mail(app, READER)).toBe('{"success":true}');
    expect(analysed).toEqual(['lantern.test']);
    expect(smtp.received).toHaveLength(1);
    const [message] = smtp.received;
    if (message === undefined) throw new Error('nothing received');
    expect(message.from).toBe('quorvane@service.test');
    expect(message.recipients).toEqual([READER]);
    const headers = headerLines(message.data);
    // Filtering for all three header names catches a stray Cc or Bcc as well as a second To line.
    expect(headers.filter((line) => /^(to|cc|bcc):/i.test(line))).toEqual([`To: ${READER}`]);
    expect(headers).toContain('Subject: Quorvane results for lantern.test');
    // The attachment has to equal the screen's body character for character, not just parse to the
    // same data, so number formats such as 2.0 count too.
    expect(mimePart(message.data, /content-type: application\/json/i)).toBe(screen.body);
    expect(screen.body).toContain('"total_time":2.0');
    expect(mimePart(message.data, /content-type: text\/plain/i)).toContain('SERVER INFORMATION');
  });

  it('analyses a domain it has no recent report on, once, with the name as the analysis reads it', async () => {
    const app = await service();
    // Scheme, user, port, path, query and fragment are dropped and the host is lower-cased, which
    // leaves lantern.test. The second mail names that host plainly and finds the report already
    // made, hence one analysis for two messages.
    expect(await mail(app, READER, { domain: 'HTTPS://someone@Lantern.Test:8080/x?y#z' })).toBe(
      '{"success":true}',
    );
    expect(await mail(app, 'other@example.test')).toBe('{"success":true}');
    expect(analysed).toEqual(['lantern.test']);
    expect(smtp.received.map((message) => message.recipients)).toEqual([
      [READER],
      ['other@example.test'],
    ]);
  });

  it('takes the address without the spaces around it', async () => {
    const app = await service();
    expect(await mail(app, `  ${READER} `)).toBe('{"success":true}');
    // The trimmed address is what the mail server is given, not merely what passes the check.
    expect(smtp.received[0]?.recipients).toEqual([READER]);
  });

  // Each value must be refused as a whole, not cut down to the first address in it. The too long
  // one has 64 + 1 + 63 + 1 + 63 + 1 + 62 = 255 characters, one over the usual maximum of 254,
  // while its local part and its labels keep within their own limits of 64 and 63.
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
    expect(await mail(app, address)).toBe('{"success":false}');
    // An unusable address is turned away before the analysis, so such requests cost no outbound
    // work.
    expect(analysed).toEqual([]);
    expect(smtp.received).toEqual([]);
  });

  // Written out by hand because emailUrl can neither omit nor repeat a parameter. A repeated
  // address is refused even though both values are equal, and an IP address does not pass for a
  // host name.
  it.each([
    ['no address', '/api/email?domain=lantern.test'],
    ['the address twice', `/api/email?domain=lantern.test&useremail=${READER}&useremail=${READER}`],
    ['no domain', `/api/email?useremail=${READER}`],
    ['no host name in the domain', `/api/email?domain=192.0.2.1&useremail=${READER}`],
    ['two domains', `/api/email?domain=a.test&domain=b.test&useremail=${READER}`],
  ])('sends nothing for a request with %s', async (_case, url) => {
    const app = await service();
    const reply = await app.inject({ url, headers: FROM_CLIENT });
    expect(reply.body).toBe('{"success":false}');
    expect(analysed).toEqual([]);
    expect(smtp.received).toEqual([]);
  });

  it('answers false when the mail server refuses the recipient', async () => {
    const app = await service();
    expect(await mail(app, 'refused@example.test')).toBe('{"success":false}');
    expect(smtp.received).toEqual([]);
  });

  it('answers false when no mail server listens', async () => {
    // Relies on port 9 of the loopback address being closed, so that the connection fails. The
    // setting replaces the fixture's URL for this service alone.
    const app = await service({ QUORVANE_SMTP_URL: 'smtp://127.0.0.1:9' });
    expect(await mail(app, READER)).toBe('{"success":false}');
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
    // Only the flag is compared, so the body may hold further fields.
    expect(JSON.parse(reply.body)).toMatchObject({ success: false });
    expect(smtp.received).toEqual([]);
  });

  // The client's header is not on the CORS safelist, so a browser asks with OPTIONS before it
  // sends such a request. A refusal without access-control-allow-origin makes the browser withhold
  // the real one.
  it('refuses the preflight of a script on another site that would add the header', async () => {
    const app = await service();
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
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends for the client in its Android shell', async () => {
    const app = await service();
    const reply = await app.inject({
      url,
      headers: { ...FROM_CLIENT, origin: 'https://localhost' },
    });
    expect(reply.body).toBe('{"success":true}');
    // The page in the shell has another origin than the service, so the reply must name that
    // origin before the page may read it.
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});

interface LimitCase {
  limit: string;
  settings: Record<string, string>;
  /** `forwardedFor` is the X-Forwarded-For header as the peer at `from` sends it. */
  sends: { to: string; from: string; forwardedFor?: string }[];
  /**
   * Matched to sends by position: outcomes[i] is the expected success of sends[i], so both lists
   * need the same length.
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
      limit: 'per recipient, in any case',
      settings: { QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '2' },
      sends: [
        { to: 'a@example.test', from: '192.0.2.1' },
        { to: 'A@Example.Test', from: '192.0.2.2' },
        { to: 'a@example.test', from: '192.0.2.3' },
        { to: 'b@example.test', from: '192.0.2.3' },
      ],
      outcomes: [true, true, false, true],
    },
    {
      limit: 'per recipient, a +tag or not',
      settings: { QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '2' },
      sends: [
        { to: 'a+one@example.test', from: '192.0.2.1' },
        { to: 'A+Two@Example.Test', from: '192.0.2.2' },
        { to: 'a@example.test', from: '192.0.2.3' },
        { to: 'b+a@example.test', from: '192.0.2.3' },
      ],
      outcomes: [true, true, false, true],
    },
    {
      limit: 'in total',
      settings: { QUORVANE_EMAIL_PER_DAY: '2' },
      sends: [
        { to: 'a@example.test', from: '192.0.2.1' },
        { to: 'b@example.test', from: '192.0.2.2' },
        { to: 'c@example.test', from: '192.0.2.3' },
      ],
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
    // One send at a time, because each outcome depends on the count the earlier ones left. Sent in
    // parallel, it would not be fixed which of them goes past the limit.
    for (const { to, from, forwardedFor } of sends)
      answers.push(
        (
          JSON.parse(await mail(app, to, { remoteAddress: from, forwardedFor })) as {
            success: boolean;
          }
        ).success,
      );
    expect(answers).toEqual(outcomes);
    // A refused send must leave nothing at the mail server: for true, true, false, true that makes
    // three messages.
    expect(smtp.received).toHaveLength(outcomes.filter(Boolean).length);
  });

  it('counts a refused request against nobody', async () => {
    // With an allowance of one, the malformed request would use it up if it were counted. Both
    // requests come from the same default peer address, so the second one succeeds only if it was
    // not.
    const app = await service({ QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1' });
    expect(await mail(app, `${READER}\nBcc: victim@example.test`)).toBe('{"success":false}');
    expect(await mail(app, READER)).toBe('{"success":true}');
  });
});

describe('the cap on analyses at once', () => {
  it('holds for the analysis a mail needs: past a short wait the mail is refused, to be retried', async () => {
    // The exclamation mark tells the compiler that begin is set before use. It is, because a
    // Promise runs its executor at once, but the type checker does not see that.
    let begin!: () => void;
    const begun = new Promise<void>((resolve) => {
      begin = resolve;
    });
    let finish!: () => void;
    // Every analysis of this service gets this one promise. The first holds the only slot until
    // finish() is called; any that starts later resolves at once.
    const screen = new Promise<ResultData>((resolve) => {
      finish = () => {
        resolve(REPORT);
      };
    });
    const app = await service(
      { QUORVANE_MAX_CONCURRENT_ANALYSES: '1', QUORVANE_ANALYSIS_BUDGET_MS: '1000' },
      {
        analyse: () => {
          begin();
          return screen;
        },
      },
    );
    // Kept as a promise and not awaited here, since its reply cannot come before finish().
    const onScreen = app.inject({ url: '/api/domain?domain=lantern.test' }).then((reply) => reply);
    // Waits until the first analysis has begun and so occupies the slot. Without this the mail's
    // analysis could get there first and the test would prove nothing.
    await begun;
    // Another domain than the one on screen, so the mail needs an analysis of its own and has to
    // compete for the slot.
    const refused = await app.inject({
      url: emailUrl('other.test', READER),
      headers: FROM_CLIENT,
      remoteAddress: '192.0.2.10',
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.body).toBe('{"success":false,"data":{}}');
    expect(smtp.received).toEqual([]);
    finish();
    expect((await onScreen).statusCode).toBe(200);
    // The same mail goes through once the slot is free, so the refusal left nothing behind that
    // blocks a retry.
    expect(await mail(app, READER, { domain: 'other.test' })).toBe('{"success":true}');
  });
});

describe('the outbox', () => {
  it('holds one readable message per report mailed when no SMTP server is set', async () => {
    const outbox = join(dir, 'outbox');
    // The outbox directory does not exist yet, so the service has to create it.
    const app = await service({ QUORVANE_SMTP_URL: '', QUORVANE_OUTBOX: outbox });
    expect(await mail(app, READER)).toBe('{"success":true}');
    const files = await readdir(outbox);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const raw = await readFile(join(outbox, files[0] ?? ''), 'utf8');
    expect(headerLines(raw)).toEqual(
      expect.arrayContaining([`To: ${READER}`, 'Subject: Quorvane results for lantern.test']),
    );
    expect(mimePart(raw, /content-type: text\/plain/i)).toContain('IP RANGE INFORMATION');
    expect(mimePart(raw, /content-type: text\/html/i)).toContain('<html lang="en">');
    // The fixture is still running, so this shows that the outbox took the mail's place instead of
    // adding a copy.
    expect(smtp.received).toEqual([]);
  });
});

describe('the outbox upkeep', () => {
  it('removes the mails kept longer than the setting says as the service starts', async () => {
    const outbox = join(dir, 'kept');
    await mkdir(outbox, { recursive: true });
    const dayMs = 24 * 60 * 60 * 1000;
    // The two ages lie on either side of the three days set below: four days is past the limit,
    // two is within it.
    for (const [name, ageDays] of [
      ['old.eml', 4],
      ['fresh.eml', 2],
    ] as const) {
      await writeFile(join(outbox, name), 'x');
      const at = new Date(Date.now() - ageDays * dayMs);
      // The files were only just written, so their times are set back to give them an age.
      await utimes(join(outbox, name), at, at);
    }
    await service({
      QUORVANE_SMTP_URL: '',
      QUORVANE_OUTBOX: outbox,
      QUORVANE_OUTBOX_KEEP_DAYS: '3',
    });
    // The removal may still be under way when the service is handed back, so the listing is polled
    // until it matches.
    await expect.poll(() => readdir(outbox)).toEqual(['fresh.eml']);
  });
});

describe('the log', () => {
  it('tells each outcome and never holds the address', async () => {
    const lines: string[] = [];
    const app = await service(
      { QUORVANE_LOG_LEVEL: 'info', QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '1' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    // With one mail per recipient allowed, the first call is sent and the second is over the
    // limit. The next two fail at the mail server and at the address check, which gives the
    // outcomes looked for below.
    await mail(app, 'anna.lee@mailhost.test');
    await mail(app, 'anna.lee@mailhost.test');
    await mail(app, 'refused@mailhost.test');
    await mail(app, 'anna.lee@mailhost.test\r\nBcc: x@mailhost.test');
    // Called without the client's header, for the outcome "not from the client".
    await app.inject({ url: emailUrl('lantern.test', 'anna.lee@mailhost.test') });
    const text = lines.join('');
    for (const outcome of ['sent', 'over a limit', 'not delivered', 'not one address'])
      expect(text).toContain(`"outcome":"${outcome}"`);
    expect(text).toContain('"outcome":"not from the client"');
    // Covers the local part, the host and the refused recipient separately, so even a fragment of
    // an address, say in an error text from the mail server, fails the test.
    expect(text).not.toMatch(/anna|mailhost|refused/i);
  });

  it('tells why a login was not sent to a server without TLS, without the password', async () => {
    const plain = await startSmtpServer(undefined, { tls: 'none' });
    // This second server is unknown to afterAll, so it is closed here even when an expectation
    // throws.
    try {
      const lines: string[] = [];
      const app = await service(
        {
          QUORVANE_LOG_LEVEL: 'info',
          QUORVANE_SMTP_URL: plain.url.replace('://', '://reporter:hunter2@'),
        },
        { logStream: { write: (line) => lines.push(line) } },
      );
      expect(await mail(app, READER)).toBe('{"success":false}');
      // Without a recorded login, the failure came from the service holding the password back, not
      // from the server rejecting it.
      expect([plain.logins, plain.received]).toEqual([[], []]);
      const text = lines.join('');
      expect(text).toContain('"outcome":"not delivered"');
      expect(text).toMatch(/"problem":"the mail server offers no TLS/);
      expect(text).not.toContain('hunter2');
    } finally {
      await plain.close();
    }
  });
});
