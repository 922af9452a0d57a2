/*
 * Runs sendMail against SMTP servers on the local machine and against a temporary outbox folder,
 * and checks both the result it gives and what arrived. mail() builds a valid message and smtp()
 * or outbox() the options; a case changes one part and reads the result through outcome(). Servers
 * started in a case leave a closer in the shared closers list, which is emptied after each case,
 * so no server outlives the case that opened it.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ResultData } from '@quorvane/report/reply_json';
import {
  headerLines,
  mimePart as part,
  startSmtpServer,
  type SmtpFixture,
  type SmtpLogin,
} from '../../test/support/mail.ts';
import { localCertificate, type TlsFiles } from '../tls.ts';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import { EMPTY_HTTP } from '../analysis/report.ts';
import { renderReport } from './render.ts';
import { sendMail, type Delivery, type OutgoingMail, type SendOptions } from './send.ts';

/**
 * The accents and the HTML characters in the value show up wrong encoding or escaping: the text
 * part must hold them as they are, the HTML part as "été &lt;b&gt;&amp;".
 */
const REPORT: ResultData = {
  ...EMPTY_REPORT,
  http: { ...EMPTY_HTTP, url: 'http://lantern.test/', size_download_text: '0 B' },
  dns: [{ name: 'lantern.test', type: 'TXT', value: 'été <b>&' }],
};

/**
 * A literal and not the output of JSON.stringify: parsing and writing it again would turn 0.0 into
 * 0 and drop the spaces, so an exact match proves the attachment is passed on untouched.
 */
const REPORT_JSON = '{"success": true, "data": {"http": {"total_time": 0.0}, "note": "été"}}';

const UNSUBSCRIBE = 'https://quorvane.app/mail/unsubscribe?token=abc.def';

/**
 * The change is spread last, so it replaces any field. A changed unsubscribeUrl reaches the header
 * only; the rendered text and HTML keep UNSUBSCRIBE.
 */
function mail(change: Partial<OutgoingMail> = {}): OutgoingMail {
  return {
    recipient: 'reader@example.test',
    ...renderReport(REPORT, 'lantern.test', {
      askedAt: 0,
      analysedAt: 0,
      unsubscribeUrl: UNSUBSCRIBE,
    }),
    unsubscribeUrl: UNSUBSCRIBE,
    attachment: { filename: 'quorvane-lantern.test.json', json: REPORT_JSON },
    ...change,
  };
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the closers over, so a case that has already closed its
  // servers does not have them closed twice.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * An address for which refuse gives true is turned down as a recipient; without refuse the server
 * takes the mail.
 */
async function smtpServer(refuse?: (address: string) => boolean): Promise<SmtpFixture> {
  const fixture = await startSmtpServer(refuse);
  closers.push(() => fixture.close());
  return fixture;
}

/** A TCP server that takes the connection and never greets. */
async function silentServer(): Promise<string> {
  // The open sockets are kept because server.close() calls back only once every connection has
  // ended; without destroying them the cleanup could hang.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => sockets.add(socket));
  // Port 0 lets the system choose a free port, which is read back from server.address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  );
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `smtp://127.0.0.1:${address.port}`;
}

/** What became of the mail: "sent", or the problem that kept it from being sent. */
async function outcome(delivery: Promise<Delivery>): Promise<string> {
  // sendMail tells its failures in the value it resolves to, so a rejection is not caught here and
  // fails the case.
  const settled = await delivery;
  return settled.sent ? 'sent' : settled.problem;
}

function smtp(url: string): SendOptions {
  return { delivery: { smtpUrl: url }, from: 'quorvane@service.test', timeoutMs: 2000 };
}

describe('sending the report over SMTP', () => {
  it('delivers one message to exactly one recipient with the report as text, HTML and JSON', async () => {
    const server = await smtpServer();
    expect(await outcome(sendMail(mail(), smtp(server.url)))).toBe('sent');
    expect(server.received).toHaveLength(1);
    const [message] = server.received;
    if (message === undefined) throw new Error('nothing received');
    expect(message.from).toBe('quorvane@service.test');
    // The envelope decides who gets the mail and the To header is only what the reader sees, so
    // both are checked: either could be right while the other is wrong.
    expect(message.recipients).toEqual(['reader@example.test']);
    const headers = headerLines(message.data);
    expect(headers.filter((line) => /^to:/i.test(line))).toEqual(['To: reader@example.test']);
    expect(headers.filter((line) => /^(cc|bcc):/i.test(line))).toEqual([]);
    expect(headers).toContain('Subject: Quorvane results for lantern.test');
    // Mail programs offer the one-click unsubscribe, and no auto-reply answers.
    expect(headers).toEqual(
      expect.arrayContaining([
        `List-Unsubscribe: <${UNSUBSCRIBE}>`,
        'List-Unsubscribe-Post: List-Unsubscribe=One-Click',
        'Auto-Submitted: auto-generated',
      ]),
    );
    // The part after the @ comes from the sender's address, and 36 characters is the length of a
    // UUID with its hyphens.
    expect(headers.filter((line) => /^message-id:/i.test(line))).toEqual([
      expect.stringMatching(/^Message-ID: <[0-9a-f-]{36}@service\.test>$/),
    ]);
    expect(part(message.data, /content-type: text\/plain/i)).toContain('Name: été <b>&');
    expect(part(message.data, /content-type: text\/html/i)).toContain('été &lt;b&gt;&amp;');
    const attached = /filename=(.+)/i.exec(message.data)?.[1];
    expect(attached).toBe('quorvane-lantern.test.json');
    expect(part(message.data, /content-type: application\/json/i)).toBe(REPORT_JSON);
  });

  // The last address is 64 + 1 + 63 + 1 + 63 + 1 + 62 = 255 characters long. Its local part and
  // its labels each keep within their own limits of 64 and 63, so only the total length is too
  // much.
  it.each([
    ['a line break with an injected header', 'reader@example.test\r\nBcc: victim@example.test'],
    ['two addresses', 'reader@example.test,victim@example.test'],
    ['two addresses without a comma', 'reader@example.test victim@example.test'],
    ['a display name hiding a second address', 'reader@example.test <victim@example.test>'],
    [
      'a too long address',
      `${'r'.repeat(64)}@${'e'.repeat(63)}.${'x'.repeat(63)}.${'t'.repeat(62)}`,
    ],
  ])('sends nothing for %s', async (_name, recipient) => {
    const server = await smtpServer();
    expect(await outcome(sendMail(mail({ recipient }), smtp(server.url)))).toMatch(/not valid/);
    // No connection at all shows that the check comes before any contact with the server; an empty
    // list of received mails could also mean that the server refused.
    expect(server.connections).toBe(0);
  });

  it.each([
    ['an unsubscribe link with a line break', `${UNSUBSCRIBE}\r\nBcc: victim@example.test`],
    ['an unsubscribe link that closes its brackets', `${UNSUBSCRIBE}>, <https://evil.test/`],
    ['an unsubscribe link that is no web address', 'mailto:x@example.test'],
  ])('sends nothing for %s', async (_name, unsubscribeUrl) => {
    const change = { unsubscribeUrl };
    const server = await smtpServer();
    expect(await outcome(sendMail(mail(change), smtp(server.url)))).toMatch(/not valid/);
    expect(server.connections).toBe(0);
  });

  it('sends nothing when the sender is not a plain address', async () => {
    const server = await smtpServer();
    const options = { ...smtp(server.url), from: 'quorvane@service.test\r\nBcc: x@example.test' };
    expect(await outcome(sendMail(mail(), options))).toMatch(/not valid/);
    expect(server.connections).toBe(0);
  });

  it('reports failure when the server refuses the recipient', async () => {
    // The mail library reports a refused recipient with the code EENVELOPE, which becomes the
    // problem matched below.
    const server = await smtpServer((address) => address === 'reader@example.test');
    expect(await outcome(sendMail(mail(), smtp(server.url)))).toMatch(
      /turned down the sender or the recipient/,
    );
    expect(server.received).toHaveLength(0);
  });

  it('reports failure when no server listens', async () => {
    const server = await smtpServer();
    const url = server.url;
    // Closing the server frees a port that was just in use, so the saved URL points to where
    // nothing listens.
    await Promise.all(closers.splice(0).map((close) => close()));
    expect(await outcome(sendMail(mail(), smtp(url)))).toMatch(/could not be reached/);
  });

  it('reports failure within the time limit when the server never greets', async () => {
    const url = await silentServer();
    const started = Date.now();
    // An unreachable and a silent server give the same sentence, so the time measured below is
    // what shows that the 300 ms limit was applied.
    expect(await outcome(sendMail(mail(), { ...smtp(url), timeoutMs: 300 }))).toMatch(
      /did not answer in time/,
    );
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

// Every URL here carries a user and password, since only then does smtpSettings insist on TLS.
describe('logging in to the SMTP server', () => {
  let certDir = '';
  let certificate: TlsFiles;
  beforeAll(async () => {
    certDir = await mkdtemp(join(tmpdir(), 'quorvane-smtp-tls-'));
    certificate = await localCertificate(certDir);
  });
  afterAll(async () => {
    await rm(certDir, { recursive: true, force: true });
  });

  // The test certificate is self-signed; that it is not trusted is not what is tested here.
  const selfSigned = 'tls.rejectUnauthorized=false';

  // The options requireTLS=false and ignoreTLS=true must change nothing: smtpSettings writes its
  // own values over those of the URL when there is a login.
  it.each<[string, SmtpLogin['tls'], string, string]>([
    ['offers no STARTTLS', 'none', '', 'no TLS'],
    [
      'offers no STARTTLS, and the URL says TLS is not required',
      'none',
      'requireTLS=false',
      'no TLS',
    ],
    ['offers STARTTLS', 'starttls', selfSigned, 'sent'],
    [
      'offers STARTTLS, and the URL says to ignore it',
      'starttls',
      `ignoreTLS=true&${selfSigned}`,
      'sent',
    ],
    ['speaks TLS from the start', 'implicit', selfSigned, 'sent'],
  ])('with a password, to a server that %s', async (_case, tls, query, expected) => {
    // Started without smtpServer(), which passes on no TLS options, so the closer has to be added
    // by hand.
    const server = await startSmtpServer(undefined, { tls, certificate });
    closers.push(() => server.close());
    // The login goes in right after "://", whatever the scheme, and the options follow a "?" only
    // when there are some.
    const url = `${server.url.replace('://', '://reporter:hunter2@')}${query === '' ? '' : `?${query}`}`;
    expect(await outcome(sendMail(mail(), smtp(url)))).toMatch(expected);
    const sent = expected === 'sent';
    // The login goes inside TLS or not at all.
    expect(server.logins).toEqual(sent ? [{ user: 'reporter', secure: true }] : []);
    expect(server.received).toHaveLength(sent ? 1 : 0);
  });
});

describe('writing the report to the outbox', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quorvane-outbox-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const outbox = (dir: string): SendOptions => ({
    delivery: { outboxDir: dir },
    from: 'quorvane@service.test',
    timeoutMs: 2000,
    // With the clock fixed, both mails of a case get the same time in their names, and only the
    // UUID keeps the second from colliding with the first.
    now: () => new Date('2024-03-15T10:20:30.456Z'),
  });

  it('writes one readable .eml file per message, creating the folder', async () => {
    // This subfolder does not exist yet: the first mail creates it and the second must cope with
    // finding it there.
    const dir = join(folder, 'outbox');
    expect(await outcome(sendMail(mail(), outbox(dir)))).toBe('sent');
    expect(await outcome(sendMail(mail(), outbox(dir)))).toBe('sent');
    const files = await readdir(dir);
    expect(files).toHaveLength(2);
    // Colons and the dot of the time become hyphens, so 10:20:30.456Z reads 10-20-30-456Z.
    for (const file of files) expect(file).toMatch(/^2024-03-15T10-20-30-456Z-[0-9a-f-]{36}\.eml$/);
    const raw = await readFile(join(dir, files[0] ?? ''), 'utf8');
    const headers = headerLines(raw);
    expect(headers).toContain('To: reader@example.test');
    expect(headers).toContain('From: quorvane@service.test');
    expect(headers).toContain('Subject: Quorvane results for lantern.test');
    expect(part(raw, /content-type: text\/plain/i)).toContain('DOMAIN INFORMATION');
    expect(part(raw, /content-type: application\/json/i)).toBe(REPORT_JSON);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect((await stat(join(dir, files[0] ?? ''))).mode & 0o077).toBe(0);
  });

  it('writes nothing for a recipient that fails the check', async () => {
    expect(
      await outcome(sendMail(mail({ recipient: 'a@b.test\nBcc: c@d.test' }), outbox(folder))),
    ).toMatch(/not valid/);
    // The folder already exists here, so an empty listing means that no file was written.
    expect(await readdir(folder)).toEqual([]);
  });

  it('reports failure when the folder cannot be made', async () => {
    const blocked = join(folder, 'a-file');
    // A plain file stands where a parent folder is needed, so mkdir fails whatever rights the user
    // running the tests has.
    await writeFile(blocked, '');
    expect(await outcome(sendMail(mail(), outbox(join(blocked, 'outbox'))))).toMatch(
      /outbox folder/,
    );
  });
});
