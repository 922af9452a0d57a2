// The report mail as its recipient gets it, set against what the screen showed.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { headerLines, mailLink, mimePart } from '../../service/test/support/mail.ts';
import type { Row } from './user.ts';

const FIND_TIMEOUT_MS = 5_000;

/** What the two mails to a new address say they are. */
export const SUBJECTS = {
  confirmation: 'Confirm your address for Quorvane reports',
  report: (domain: string) => `Quorvane results for ${domain}`,
} as const;

/** The one message of `raws` to `recipient` with `subject`, if any. */
export function mailTo(
  raws: readonly string[],
  recipient: string,
  subject: string,
): string | undefined {
  const found = raws.filter((raw) => {
    const headers = headerLines(raw);
    return headers.includes(`To: ${recipient}`) && headers.includes(`Subject: ${subject}`);
  });
  if (found.length > 1) throw new Error(`${found.length} mails to ${recipient}: ${subject}`);
  return found[0];
}

/** The confirmation link of a raw message, which must open the page at `origin`. */
export function confirmationLink(raw: string, origin: string): string {
  const link = `${origin}${mailLink(raw, 'confirm')}`;
  if (!mimePart(raw, /text\/plain/).includes(link))
    throw new Error(`the confirmation link does not open ${origin}`);
  return link;
}

/** The one `.eml` file in `outbox` addressed to `recipient` with `subject`, once it is there. */
export async function outboxMail(
  outbox: string,
  recipient: string,
  subject: string,
): Promise<string> {
  const until = Date.now() + FIND_TIMEOUT_MS;
  for (;;) {
    const names = await readdir(outbox).catch(() => []);
    const raws = await Promise.all(
      names
        .filter((name) => name.endsWith('.eml'))
        .map((name) => readFile(join(outbox, name), 'utf8')),
    );
    const found = mailTo(raws, recipient, subject);
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`no mail to ${recipient} in the outbox: ${subject}`);
    await delay(100);
  }
}

/**
 * The rows of the screen that the mail's text lacks. The text writes a pair as "Label: value",
 * a value's further lines indented by two spaces; a label without a value, or a value without
 * a label (a link row), stands on its own.
 */
export function rowsMissingFrom(text: string, rows: readonly Row[]): string[] {
  const lines: string[] = [];
  for (const [at, row] of rows.entries()) {
    const next = rows[at + 1];
    const value = (shown: string) => shown.replaceAll('\n', '\n  ');
    if (row.kind === 'label')
      lines.push(next?.kind === 'value' ? `${row.text}: ${value(next.text)}` : row.text);
    else if (rows[at - 1]?.kind !== 'label') lines.push(value(row.text));
  }
  const textLines = `\n${text.replaceAll('\r\n', '\n')}\n`;
  return lines.filter((line) => !textLines.includes(`\n${line}\n`));
}
