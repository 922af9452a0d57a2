/*
 * Runs `probeSmtp` over real loopback connections and checks both the session it returns and the
 * commands the server received. Most cases use a scripted plain-text server, so each can stop the
 * exchange at a chosen step; the last uses `SMTPServer`, because it needs a real TLS upgrade. The
 * test CA made before the tests both issues that server's certificate and serves as the probe's
 * only extra trust, so `probe` cannot run before `beforeAll` has finished.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCa, type TestCa } from '../../test/support/test_ca.ts';
import { createOutboundPolicy } from '../net/outbound_policy.ts';
import { createConnector } from './connector.ts';
import { probeSmtp, type SmtpSession } from './smtp_probe.ts';
import { trustStore } from './tls_probe.ts';
import { loopbackServers } from '../../test/support/loopback_servers.ts';

let ca: TestCa;
const servers = loopbackServers();

beforeAll(async () => {
  ca = await makeTestCa();
});

afterAll(async () => {
  await servers.closeAll();
  await ca.close();
});

const listening = (server: Server) => servers.listen(server);

const OPTIONS = {
  heloName: 'probe.test',
  greetingTimeoutMs: 500,
  replyTimeoutMs: 500,
  handshakeTimeoutMs: 1_000,
  maxReplyBytes: 4_096,
};

async function probe(port: number): Promise<SmtpSession> {
  const signal = new AbortController().signal;
  // The target is a loopback address, so the policy has to allow private ones.
  const socket = await createConnector({
    policy: createOutboundPolicy({ allowPrivateTargets: true }),
    gate: () => Promise.resolve(true),
    timeoutMs: 1_000,
  })('127.0.0.1', port, signal);
  // The connector reports a failure as a string; throwing it makes the test fail with that reason.
  if (typeof socket === 'string') throw new Error(socket);
  return probeSmtp(socket, 'mx.test', { ...OPTIONS, ca: trustStore(ca.caPem) }, signal);
}

/**
 * A scripted mail server: it greets with `greeting` (or never), answers each command line with
 * what `reply` gives for it, and keeps the lines it received.
 */
async function scripted(
  greeting: string | null,
  reply: (command: string, socket: Socket) => void,
): Promise<{ port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    // An `error` event without a listener would be thrown and end the test run.
    socket.on('error', () => socket.destroy());
    if (greeting !== null) socket.write(greeting);
    let buffer = '';
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      // TCP keeps no line borders: a chunk may hold several commands or part of one. With "EHLO
      // probe.test\r\nQU" the loop handles one line and leaves "QU" for the next chunk.
      for (let end = buffer.indexOf('\r\n'); end !== -1; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        received.push(line);
        reply(line, socket);
      }
    });
  });
  return { port: await listening(server), received };
}

const plainEhlo = (command: string, socket: Socket) => {
  if (command.startsWith('EHLO'))
    socket.write('250-mx.test greets you\r\n250-SIZE 1000\r\n250 8BITMIME\r\n');
  if (command === 'QUIT') socket.end('221 bye\r\n');
};

describe('the SMTP probe', () => {
  it('asks a server without STARTTLS nothing but EHLO, then quits', async () => {
    const server = await scripted('220-mx.test ESMTP\r\n220 ready\r\n', plainEhlo);
    expect(await probe(server.port)).toEqual({
      greeting: { code: 220, lines: ['mx.test ESMTP', 'ready'] },
      ehlo: { code: 250, lines: ['mx.test greets you', 'SIZE 1000', '8BITMIME'] },
      starttls: false,
      tls: null,
    });
    // The probe returns as soon as it has written QUIT, without waiting for the server to read it,
    // so the list is polled.
    await expect.poll(() => server.received).toEqual(['EHLO probe.test', 'QUIT']);
  });

  // The greeting without end is 100 continuation lines of 106 bytes, 10,600 in all. That passes
  // both the limit of 4,096 bytes and the reader's cap of 64 lines, so it counts as no valid
  // reply.
  it.each<[string, string | null, (command: string, socket: Socket) => void, Partial<SmtpSession>]>(
    [
      [
        'greets with a refusal',
        '554 go away\r\n',
        () => undefined,
        { greeting: { code: 554, lines: ['go away'] }, ehlo: null },
      ],
      ['never greets', null, () => undefined, { greeting: null, ehlo: null }],
      [
        'sends a greeting without end',
        `220-${'x'.repeat(100)}\r\n`.repeat(100),
        () => undefined,
        { greeting: null },
      ],
      [
        'turns STARTTLS down',
        '220 ready\r\n',
        (command, socket) => {
          // STARTTLS stands on the second line because the probe takes the first as the greeting
          // and looks for extensions only after it.
          if (command.startsWith('EHLO')) socket.write('250-mx.test\r\n250 STARTTLS\r\n');
          // Any code but 220 gives 'refused'; silence would give 'closed'.
          if (command === 'STARTTLS') socket.write('454 not now\r\n');
        },
        { starttls: true, tls: { failure: 'refused' } },
      ],
    ],
  )(
    'stops at a server that %s, in time and saying no more',
    async (_case, greeting, reply, found) => {
      const server = await scripted(greeting, reply);
      const started = performance.now();
      expect(await probe(server.port)).toMatchObject(found);
      // The longest case waits out one 500 ms greeting limit; the rest is slack.
      expect(performance.now() - started).toBeLessThan(1_500);
      expect(server.received.filter((line) => !/^(EHLO|STARTTLS|QUIT)\b/.test(line))).toEqual([]);
    },
  );

  it('upgrades with STARTTLS and reads the certificate, sending no mail', async () => {
    const commands: string[] = [];
    const smtp = new SMTPServer({
      ...(await ca.issue({ names: ['mx.test'] })),
      logger: false,
      authOptional: true,
      // Accepts the sender, so a probe that offered mail would leave a trace in `commands`.
      onMailFrom: (_address, _session, callback) => {
        commands.push('MAIL FROM');
        callback();
      },
    });
    const session = await probe(await listening(smtp.server));
    expect(session.starttls).toBe(true);
    // The chain holds because `probe` trusts the test CA, and the name matches because the
    // certificate is issued for the `mx.test` that `probe` passes.
    expect(session.tls).toMatchObject({ protocol: 'TLSv1.3', chainError: null, nameMatches: true });
    expect(commands).toEqual([]);
  });
});
