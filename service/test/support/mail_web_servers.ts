import { createServer as createHttpServer } from 'node:http';
import { createSecureServer } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { TlsFiles } from '../../src/tls.ts';
import {
  DANE_KEY_PEM,
  MAIL_WEB_ADDRESSES as A,
  MTA_STS_POLICIES,
  WELLKEPT_IPV6,
} from './mail_web_zones.ts';
import type { TestCa } from './test_ca.ts';
import { listenTcp } from './dns_front.ts';

/** The servers of the mail and web scenarios, on one port per protocol. */
export interface MailWebServers {
  httpPort: number;
  httpsPort: number;
  smtpPort: number;
  /** SMTP commands other than EHLO, STARTTLS and QUIT that any mail server received. */
  otherCommands: string[];
  close(): Promise<void>;
}

const HSTS_FULL = 'max-age=63072000; includeSubDomains; preload';

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => {
      resolve();
    });
    // Connections kept alive must not hold the close.
    (server as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

/** Takes connections and says nothing, until it is closed. */
function tarpit(): Server {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
    socket.resume();
  });
  return Object.assign(server, {
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
  });
}

/** The part of a reply, over HTTP/1.1 or HTTP/2, that the servers use. */
interface Reply {
  writeHead(status: number, headers: Record<string, string>): { end(body: string): unknown };
}

/** Answers every request with `status`, `headers` and a short body. */
const answer =
  (status: number, headers: Record<string, string>, body = 'hello') =>
  (_req: unknown, res: Reply) => {
    res.writeHead(status, headers).end(body);
  };

/** The certificates each server presents, issued by `ca` (the one that signs none: `rogue`). */
async function certificates(ca: TestCa, rogue: TestCa) {
  const [wellkept, wellkeptPolicy, wellkeptMx, laxWeb, sloppyWeb, sloppyPolicy, sloppyMx1] =
    await Promise.all([
      ca.issue({ names: ['wellkept.test', 'www.wellkept.test'], toDays: 90 }),
      ca.issue({ names: ['mta-sts.wellkept.test'] }),
      ca.issue({ names: ['mx.wellkept.test'], toDays: 90, key: DANE_KEY_PEM }),
      ca.issue({ names: ['lax.test'], fromDays: -60, toDays: -3 }),
      ca.issue({ names: ['elsewhere.test'] }),
      ca.issue({ names: ['mta-sts.sloppy.test'] }),
      ca.issue({ names: ['smtp.elsewhere.test'] }),
    ]);
  const sloppyMx2 = await ca.issue({ names: ['mx2.sloppy.test'], fromDays: -30, toDays: -1 });
  const openPolicy = await rogue.issue({ names: ['mta-sts.open.test'] });
  return {
    wellkept,
    wellkeptPolicy,
    wellkeptMx,
    laxWeb,
    sloppyWeb,
    sloppyPolicy,
    sloppyMx1,
    sloppyMx2,
    openPolicy,
  };
}

/**
 * The web, MTA-STS and mail servers of mail_web_zones.ts. Port 80's part: wellkept.test
 * redirects to HTTPS, lax.test and plain.open.test answer 200, sloppy.test redirects to another
 * plain address. HTTPS: wellkept.test with HTTP/2 and full HSTS, at IPv6 too; lax.test with an
 * expired certificate and no HSTS; sloppy.test with a certificate for another name and a short
 * HSTS; three policy servers. Mail: wellkept.test's with STARTTLS, lax.test's without,
 * sloppy.test's with a certificate for another name and with an expired one.
 */
export async function startMailWebServers(ca: TestCa, rogue: TestCa): Promise<MailWebServers> {
  const certs = await certificates(ca, rogue);
  const otherCommands: string[] = [];
  const mailServer = (files: TlsFiles | null): Server => {
    const smtp = new SMTPServer({
      ...(files === null ? { disabledCommands: ['STARTTLS', 'AUTH'] } : { ...files }),
      authOptional: true,
      logger: false,
      onMailFrom(_address, _session, callback) {
        otherCommands.push('MAIL FROM');
        callback();
      },
      onRcptTo(_address, _session, callback) {
        otherCommands.push('RCPT TO');
        callback();
      },
      onData(stream, _session, callback) {
        otherCommands.push('DATA');
        stream.resume();
        stream.on('end', () => {
          callback();
        });
      },
    });
    return smtp.server;
  };
  const policy = (address: keyof typeof MTA_STS_POLICIES, files: TlsFiles): Server =>
    createHttpsServer(
      files,
      answer(200, { 'content-type': 'text/plain' }, MTA_STS_POLICIES[address]),
    );
  const wellkeptSite = () =>
    createSecureServer(
      { ...certs.wellkept, allowHTTP1: true },
      answer(200, { 'strict-transport-security': HSTS_FULL }),
    );
  const make = (ports: {
    http: number;
    https: number;
    smtp: number;
  }): [Server, string, number][] => [
    [
      createHttpServer(answer(301, { location: `https://wellkept.test:${ports.https}/` })),
      A.wellkeptWeb,
      ports.http,
    ],
    [createHttpServer(answer(200, {})), A.laxWeb, ports.http],
    [
      createHttpServer(answer(302, { location: 'http://elsewhere.test/' })),
      A.sloppyWeb,
      ports.http,
    ],
    [createHttpServer(answer(200, {})), A.plainWeb, ports.http],
    [wellkeptSite(), A.wellkeptWeb, ports.https],
    [wellkeptSite(), WELLKEPT_IPV6, ports.https],
    [createHttpsServer(certs.laxWeb, answer(200, {})), A.laxWeb, ports.https],
    [
      createHttpsServer(
        certs.sloppyWeb,
        answer(200, { 'strict-transport-security': 'max-age=86400' }),
      ),
      A.sloppyWeb,
      ports.https,
    ],
    [policy(A.wellkeptPolicy, certs.wellkeptPolicy), A.wellkeptPolicy, ports.https],
    [policy(A.sloppyPolicy, certs.sloppyPolicy), A.sloppyPolicy, ports.https],
    [policy(A.openPolicy, certs.openPolicy), A.openPolicy, ports.https],
    [mailServer(certs.wellkeptMx), A.wellkeptMx, ports.smtp],
    [mailServer(null), A.laxMx, ports.smtp],
    [mailServer(certs.sloppyMx1), A.sloppyMx1, ports.smtp],
    [mailServer(certs.sloppyMx2), A.sloppyMx2, ports.smtp],
    [tarpit(), A.tarpitMx, ports.smtp],
  ];
  for (let round = 0; round < 10; round++) {
    const pick = () => 20_000 + Math.floor(Math.random() * 40_000);
    const ports = { http: pick(), https: pick(), smtp: pick() };
    const servers = make(ports);
    try {
      for (const [server, host, port] of servers) await listenTcp(server, host, port);
      return {
        httpPort: ports.http,
        httpsPort: ports.https,
        smtpPort: ports.smtp,
        otherCommands,
        close: () => Promise.all(servers.map(([server]) => close(server))).then(() => undefined),
      };
    } catch {
      await Promise.all(servers.map(([server]) => close(server)));
    }
  }
  throw new Error('no ports free at every mail and web server address');
}
