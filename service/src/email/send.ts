import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SendMailOptions } from 'nodemailer';
import { checkRecipient } from './recipient.ts';
import type { RenderedMail } from './render.ts';
import { smtpSettings, type SmtpSettings } from './smtp_settings.ts';

/** Through an SMTP server (`smtp://`/`smtps://` URL), or as `.eml` files in a local folder. */
export type MailDelivery = { smtpUrl: string } | { outboxDir: string };

export interface SendOptions {
  delivery: MailDelivery;
  /** The sender: one plain address, as `checkRecipient` accepts it. */
  from: string;
  /** Limit for each step of the SMTP exchange (connect, greeting, each reply). */
  timeoutMs: number;
  /** Gives the time in the outbox file names; injectable for tests. */
  now?: () => Date;
}

export interface OutgoingMail extends RenderedMail {
  /** The address as the caller gave it; it is checked again here. */
  recipient: string;
  /** Opens the page that unsubscribes the recipient; a POST to it does so in one click. */
  unsubscribeUrl: string;
  /** A JSON file attached, such as the report as the service replies it. */
  attachment?: { filename: string; json: string };
}

/**
 * What became of one mail. A problem is told in words of the service's own, fit for the log:
 * never an address, a password or a server's reply, which may repeat either.
 */
export type Delivery = { sent: true } | { sent: false; problem: string };

const SENT: Delivery = { sent: true };

function notSent(problem: string): Delivery {
  return { sent: false, problem };
}

// A link in a header is written as it stands: no angle bracket, space or control character.
const HEADER_URL = /^https?:\/\/[!-;=?-~]+$/;

/**
 * Mails one message to one recipient. Sent only when the SMTP server accepted the message
 * for that recipient, or the message was written to the outbox; not sent for every failure,
 * an unchecked recipient, sender or link included (then nothing is sent).
 *
 * Every mail says that a program sent it (`Auto-Submitted`), so that no auto-reply answers it,
 * and offers the unsubscribe link of RFC 8058, which mail programs show as a button.
 */
export async function sendMail(mail: OutgoingMail, options: SendOptions): Promise<Delivery> {
  const recipient = checkRecipient(mail.recipient);
  const from = checkRecipient(options.from);
  if (recipient === null || from === null || !HEADER_URL.test(mail.unsubscribeUrl))
    return notSent('the recipient, the sender or the unsubscribe link is not valid');
  const message: SendMailOptions = {
    from,
    to: recipient,
    envelope: { from, to: [recipient] },
    messageId: `<${randomUUID()}@${from.slice(from.lastIndexOf('@') + 1)}>`,
    headers: {
      'Auto-Submitted': 'auto-generated',
      'List-Unsubscribe': `<${mail.unsubscribeUrl}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    attachments:
      mail.attachment === undefined
        ? []
        : [
            {
              filename: mail.attachment.filename,
              content: mail.attachment.json,
              contentType: 'application/json; charset=utf-8',
            },
          ],
  };
  const delivery = options.delivery;
  if (!('smtpUrl' in delivery))
    return writeToOutbox(message, delivery.outboxDir, options.now ?? (() => new Date())).catch(() =>
      notSent('the outbox folder could not be written'),
    );
  // Reading the settings loads the mail library, which can fail too: a mail not sent, like the rest.
  const settings = await smtpSettings(delivery.smtpUrl).catch(() => null);
  if (settings === null) return notSent('the SMTP settings could not be read');
  return sendBySmtp(message, settings, options.timeoutMs, recipient).catch((error: unknown) =>
    notSent(smtpProblem(error, settings.auth !== undefined)),
  );
}

/** Why the SMTP exchange failed, from the mail library's error and never the server's words. */
function smtpProblem(error: unknown, login: boolean): string {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : '';
  if (code === 'ETLS' && login)
    return 'the mail server offers no TLS (STARTTLS) that works, and the login is never sent without it';
  if (code === 'ETLS' || /certificate/i.test(message)) return 'TLS with the mail server failed';
  if (code === 'EAUTH') return 'the mail server turned down the login';
  if (code === 'EENVELOPE') return 'the mail server turned down the sender or the recipient';
  if (['ECONNECTION', 'ESOCKET', 'ETIMEDOUT', 'EDNS'].includes(code))
    return 'the mail server could not be reached, or did not answer in time';
  return `the mail server failed (${/^E[A-Z]+$/.test(code) ? code : 'no error code'})`;
}

// Loaded with the first mail: a service that sends none keeps the library out of its memory.
const mailLibrary = () => import('nodemailer');

// The mail library may read files and fetch URLs named in a message; nothing here needs it.
const SANDBOX = { disableFileAccess: true, disableUrlAccess: true, maxRecipients: 1 } as const;

async function sendBySmtp(
  message: SendMailOptions,
  settings: SmtpSettings,
  timeoutMs: number,
  recipient: string,
): Promise<Delivery> {
  const { createTransport } = await mailLibrary();
  const transport = createTransport({
    ...settings,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    ...SANDBOX,
  });
  try {
    const info = await transport.sendMail(message);
    const accepted =
      info.rejected.length === 0 &&
      info.accepted.length === 1 &&
      info.accepted[0]?.toLowerCase() === recipient.toLowerCase();
    return accepted ? SENT : notSent('the mail server did not accept the recipient');
  } finally {
    transport.close();
  }
}

async function writeToOutbox(
  message: SendMailOptions,
  folder: string,
  now: () => Date,
): Promise<Delivery> {
  const { createTransport } = await mailLibrary();
  const transport = createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
    ...SANDBOX,
  });
  const info = await transport.sendMail(message);
  if (!Buffer.isBuffer(info.message)) return notSent('the message could not be made');
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `${now().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
  await writeFile(join(folder, name), info.message, { flag: 'wx', mode: 0o600 });
  return SENT;
}
