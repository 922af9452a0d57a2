import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  headerLines,
  mimePart as part,
  startSmtpServer,
  type SmtpFixture,
} from '../../test/support/mail.ts';
import { EMPTY_HTTP, type ResultData } from '../analysis/report.ts';
import { emptyRipe } from '../analysis/ripe.ts';
import { EMPTY_SOA } from '../analysis/soa.ts';
import { sendReport, type ReportMail, type SendReportOptions } from './send.ts';

const REPORT: ResultData = {
  parent_name_servers: [],
  soa: EMPTY_SOA,
  non_www_soa: EMPTY_SOA,
  name_servers: [],
  non_www_name_servers: [],
  ripe: emptyRipe(''),
  http: { ...EMPTY_HTTP, url: 'http://lantern.test/', size_download_text: '0 B' },
  ip: '',
  dns: [{ name: 'lantern.test', type: 'TXT', value: 'été <b>&' }],
  mail_servers: [],
};

const REPORT_JSON = '{"success": true, "data": {"http": {"total_time": 0.0}, "note": "été"}}';

function mail(change: Partial<ReportMail> = {}): ReportMail {
  return {
    recipient: 'reader@example.test',
    domain: 'lantern.test',
    report: REPORT,
    reportJson: REPORT_JSON,
    ...change,
  };
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function smtpServer(refuse?: (address: string) => boolean): Promise<SmtpFixture> {
  const fixture = await startSmtpServer(refuse);
  closers.push(() => fixture.close());
  return fixture;
}

/** A TCP server that takes the connection and never greets. */
async function silentServer(): Promise<string> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => sockets.add(socket));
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

function smtp(url: string): SendReportOptions {
  return { delivery: { smtpUrl: url }, from: 'quorvane@service.test', timeoutMs: 2000 };
}

describe('sending the report over SMTP', () => {
  it('delivers one message to exactly one recipient with the report as text, HTML and JSON', async () => {
    const server = await smtpServer();
    expect(await sendReport(mail(), smtp(server.url))).toBe(true);
    expect(server.received).toHaveLength(1);
    const [message] = server.received;
    if (message === undefined) throw new Error('nothing received');
    expect(message.from).toBe('quorvane@service.test');
    expect(message.recipients).toEqual(['reader@example.test']);
    const headers = headerLines(message.data);
    expect(headers.filter((line) => /^to:/i.test(line))).toEqual(['To: reader@example.test']);
    expect(headers.filter((line) => /^(cc|bcc):/i.test(line))).toEqual([]);
    expect(headers).toContain('Subject: Quorvane results for lantern.test');
    expect(part(message.data, /content-type: text\/plain/i)).toContain('Name: été <b>&');
    expect(part(message.data, /content-type: text\/html/i)).toContain('été &lt;b&gt;&amp;');
    const attached = /filename=(.+)/i.exec(message.data)?.[1];
    expect(attached).toBe('quorvane-lantern.test.json');
    expect(part(message.data, /content-type: application\/json/i)).toBe(REPORT_JSON);
  });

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
    expect(await sendReport(mail({ recipient }), smtp(server.url))).toBe(false);
    expect(server.connections).toBe(0);
  });

  it.each([
    ['a domain with a line break', { domain: 'lantern.test\r\nBcc: victim@example.test' }],
    ['a domain with a path', { domain: '../lantern.test' }],
  ])('sends nothing for %s', async (_name, change) => {
    const server = await smtpServer();
    expect(await sendReport(mail(change), smtp(server.url))).toBe(false);
    expect(server.connections).toBe(0);
  });

  it('sends nothing when the sender is not a plain address', async () => {
    const server = await smtpServer();
    const options = { ...smtp(server.url), from: 'quorvane@service.test\r\nBcc: x@example.test' };
    expect(await sendReport(mail(), options)).toBe(false);
    expect(server.connections).toBe(0);
  });

  it('reports failure when the server refuses the recipient', async () => {
    const server = await smtpServer((address) => address === 'reader@example.test');
    expect(await sendReport(mail(), smtp(server.url))).toBe(false);
    expect(server.received).toHaveLength(0);
  });

  it('reports failure when no server listens', async () => {
    const server = await smtpServer();
    const url = server.url;
    await Promise.all(closers.splice(0).map((close) => close()));
    expect(await sendReport(mail(), smtp(url))).toBe(false);
  });

  it('reports failure within the time limit when the server never greets', async () => {
    const url = await silentServer();
    const started = Date.now();
    expect(await sendReport(mail(), { ...smtp(url), timeoutMs: 300 })).toBe(false);
    expect(Date.now() - started).toBeLessThan(3000);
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

  const outbox = (dir: string): SendReportOptions => ({
    delivery: { outboxDir: dir },
    from: 'quorvane@service.test',
    timeoutMs: 2000,
    now: () => new Date('2024-03-15T10:20:30.456Z'),
  });

  it('writes one readable .eml file per message, creating the folder', async () => {
    const dir = join(folder, 'outbox');
    expect(await sendReport(mail(), outbox(dir))).toBe(true);
    expect(await sendReport(mail(), outbox(dir))).toBe(true);
    const files = await readdir(dir);
    expect(files).toHaveLength(2);
    for (const file of files) expect(file).toMatch(/^2024-03-15T10-20-30-456Z-[0-9a-f-]{36}\.eml$/);
    const raw = await readFile(join(dir, files[0] ?? ''), 'utf8');
    const headers = headerLines(raw);
    expect(headers).toContain('To: reader@example.test');
    expect(headers).toContain('From: quorvane@service.test');
    expect(headers).toContain('Subject: Quorvane results for lantern.test');
    expect(part(raw, /content-type: text\/plain/i)).toContain('DOMAIN INFORMATION');
    expect(part(raw, /content-type: application\/json/i)).toBe(REPORT_JSON);
    expect((await stat(join(dir, files[0] ?? ''))).mode & 0o077).toBe(0);
  });

  it('writes nothing for a recipient that fails the check', async () => {
    expect(await sendReport(mail({ recipient: 'a@b.test\nBcc: c@d.test' }), outbox(folder))).toBe(
      false,
    );
    expect(await readdir(folder)).toEqual([]);
  });

  it('reports failure when the folder cannot be made', async () => {
    const blocked = join(folder, 'a-file');
    await writeFile(blocked, '');
    expect(await sendReport(mail(), outbox(join(blocked, 'outbox')))).toBe(false);
  });
});
