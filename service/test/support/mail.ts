import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { TlsFiles } from '../../src/tls.ts';

export interface ReceivedMail {
  from: string;
  recipients: string[];
  data: string;
}

export interface SmtpFixture {
  url: string;
  connections: number;
  received: ReceivedMail[];
  /** Every AUTH the server took: who, and whether the session was encrypted by then. */
  logins: { user: string; secure: boolean }[];
  close(): Promise<void>;
}

/**
 * A server that takes a login (any user and password): over plain TCP without STARTTLS
 * ('none'), with STARTTLS on offer ('starttls'), or in TLS from the start ('implicit').
 */
export type SmtpLogin = { tls: 'none' } | { tls: 'starttls' | 'implicit'; certificate: TlsFiles };

function loginOptions(login: SmtpLogin | undefined): SMTPServerOptions {
  if (login === undefined) return { authOptional: true, disabledCommands: ['STARTTLS', 'AUTH'] };
  if (login.tls === 'none') return { disabledCommands: ['STARTTLS'], allowInsecureAuth: true };
  const { cert, key } = login.certificate;
  return { cert, key, secure: login.tls === 'implicit' };
}

/**
 * A real SMTP server on loopback that keeps what it receives, or refuses some recipients;
 * with `login`, one that asks for a login first.
 */
export async function startSmtpServer(
  refuse: (address: string) => boolean = () => false,
  login?: SmtpLogin,
): Promise<SmtpFixture> {
  const received: ReceivedMail[] = [];
  const logins: SmtpFixture['logins'] = [];
  let connections = 0;
  const server = new SMTPServer({
    ...loginOptions(login),
    logger: false,
    onAuth(auth, session, callback) {
      logins.push({ user: auth.username ?? '', secure: session.secure });
      callback(null, { user: auth.username });
    },
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    onRcptTo(address, _session, callback) {
      callback(refuse(address.address) ? new Error('mailbox unavailable') : null);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        received.push({
          from: from === false ? '' : from.address,
          recipients: session.envelope.rcptTo.map((to) => to.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `${login?.tls === 'implicit' ? 'smtps' : 'smtp'}://127.0.0.1:${address.port}`,
    get connections() {
      return connections;
    },
    received,
    logins,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      }),
  };
}

/**
 * The settings that mail through the SMTP server at `smtpUrl`: a sender on a domain of the
 * Internet and the public address that the links in mails open, as a start with SMTP needs.
 */
export function mailSettings(smtpUrl: string): Record<string, string> {
  return {
    QUORVANE_SMTP_URL: smtpUrl,
    QUORVANE_MAIL_FROM: 'reports@quorvane.app',
    QUORVANE_PUBLIC_URL: PUBLIC_URL,
  };
}

export const PUBLIC_URL = 'https://quorvane.app';

/**
 * The path and query of the link to the `page` in a raw message's text part, such as
 * `/mail/confirm?token=…`: what a test opens on the service itself.
 */
export function mailLink(raw: string, page: 'confirm' | 'unsubscribe'): string {
  const text = mimePart(raw, /content-type: text\/plain/i);
  const link = new RegExp(`https?://[^/\\s]+(/mail/${page}\\?token=[A-Za-z0-9_.-]+)`).exec(text);
  if (link?.[1] === undefined) throw new Error(`no ${page} link in the mail`);
  return link[1];
}

/** The header block of a raw message, with folded lines joined. */
export function headerLines(raw: string): string[] {
  const head = raw.slice(0, raw.search(/\r?\n\r?\n/));
  return head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/);
}

/** The decoded body of the first MIME part whose headers match `pattern`. */
export function mimePart(raw: string, pattern: RegExp): string {
  // Parts may nest (mixed around alternative): split at every boundary.
  const boundaries = [...raw.matchAll(/boundary="?([^";\r\n]+)"?/g)].map((match) => match[1] ?? '');
  if (boundaries.length === 0) throw new Error('not multipart');
  const escaped = boundaries.map((boundary) => boundary.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  for (const piece of raw.split(new RegExp(`--(?:${escaped.join('|')})`))) {
    const split = piece.search(/\r?\n\r?\n/);
    const head = piece.slice(0, split);
    if (!pattern.test(head)) continue;
    const body = piece.slice(split).trim();
    if (/content-transfer-encoding: base64/i.test(head)) {
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    }
    if (/content-transfer-encoding: quoted-printable/i.test(head)) {
      const bytes = body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_match, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        );
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    return body;
  }
  throw new Error(`no part ${String(pattern)}`);
}
