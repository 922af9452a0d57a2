import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SendMailOptions } from 'nodemailer';
import type { ResultData } from '../analysis/report.ts';
import { isHostName } from '../net/host_name.ts';
import { checkRecipient } from './recipient.ts';
import { renderReport } from './render.ts';

/** Through an SMTP server (`smtp://`/`smtps://` URL), or as `.eml` files in a local folder. */
export type MailDelivery = { smtpUrl: string } | { outboxDir: string };

export interface SendReportOptions {
  delivery: MailDelivery;
  /** The sender: one plain address, as `checkRecipient` accepts it. */
  from: string;
  /** Limit for each step of the SMTP exchange (connect, greeting, each reply). */
  timeoutMs: number;
  /** Gives the time in the outbox file names; injectable for tests. */
  now?: () => Date;
}

export interface ReportMail {
  /** The address as the caller gave it; it is checked again here. */
  recipient: string;
  /** The checked host name the report is about. */
  domain: string;
  report: ResultData;
  /** The report as the service replies it, attached to the mail. */
  reportJson: string;
}

/**
 * Mails the report to one recipient. True only when the SMTP server accepted the message
 * for that recipient, or the message was written to the outbox; false for every failure,
 * an unchecked recipient, sender or domain included (then nothing is sent).
 */
export async function sendReport(mail: ReportMail, options: SendReportOptions): Promise<boolean> {
  const recipient = checkRecipient(mail.recipient);
  const from = checkRecipient(options.from);
  if (recipient === null || from === null || !isHostName(mail.domain)) return false;
  const rendered = renderReport(mail.report, mail.domain);
  const message: SendMailOptions = {
    from,
    to: recipient,
    envelope: { from, to: [recipient] },
    subject: rendered.subject,
    text: rendered.text,
    html: rendered.html,
    attachments: [
      {
        filename: `quorvane-${mail.domain}.json`,
        content: mail.reportJson,
        contentType: 'application/json; charset=utf-8',
      },
    ],
  };
  try {
    return 'smtpUrl' in options.delivery
      ? await sendBySmtp(message, options.delivery.smtpUrl, options.timeoutMs, recipient)
      : await writeToOutbox(message, options.delivery.outboxDir, options.now ?? (() => new Date()));
  } catch {
    return false;
  }
}

// Loaded with the first mail: a service that sends none keeps the library out of its memory.
const mailLibrary = () => import('nodemailer');

// The mail library may read files and fetch URLs named in a message; nothing here needs it.
const SANDBOX = { disableFileAccess: true, disableUrlAccess: true, maxRecipients: 1 } as const;

async function sendBySmtp(
  message: SendMailOptions,
  url: string,
  timeoutMs: number,
  recipient: string,
): Promise<boolean> {
  const { createTransport } = await mailLibrary();
  const transport = createTransport({
    url,
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    ...SANDBOX,
  });
  try {
    const info = await transport.sendMail(message);
    return (
      info.rejected.length === 0 &&
      info.accepted.length === 1 &&
      info.accepted[0]?.toLowerCase() === recipient.toLowerCase()
    );
  } finally {
    transport.close();
  }
}

async function writeToOutbox(
  message: SendMailOptions,
  folder: string,
  now: () => Date,
): Promise<boolean> {
  const { createTransport } = await mailLibrary();
  const transport = createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
    ...SANDBOX,
  });
  const info = await transport.sendMail(message);
  if (!Buffer.isBuffer(info.message)) return false;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `${now().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
  await writeFile(join(folder, name), info.message, { flag: 'wx', mode: 0o600 });
  return true;
}
