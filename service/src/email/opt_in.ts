import type { ResultData } from '@quorvane/report/reply_json';
import { isReport } from '../analysis/report.ts';
import { jsonBytes } from '../analysis/report_limits.ts';
import type { EmailLimiter } from '../limits/email_limiter.ts';
import { renderConfirmation } from './confirmation_mail.ts';
import type { MailKeys } from './mail_keys.ts';
import type { MailState } from './mail_state.ts';
import { openPending, sealPending } from './pending_mail.ts';
import { mailboxKey, recipientKey } from './recipient.ts';
import { renderReport } from './render.ts';
import type { Delivery, OutgoingMail } from './send.ts';

/** How long a confirmation link works, and its pending report waits. */
export const CONFIRMATION_LINK_HOURS = 24;
const HOUR_MS = 60 * 60 * 1000;
export const PENDING_MS = CONFIRMATION_LINK_HOURS * HOUR_MS;

/**
 * The largest report mailed, as JSON: half of the largest report made. A mail carries it three
 * times (text, HTML, the JSON attached, encoded for transport): one of this size, all short
 * records, makes a mail of some 1.7 MB, which every mail server takes.
 */
const MAX_MAILED_REPORT_BYTES = 128 * 1024;

/** A report and when it was made. */
export interface KeptReport {
  report: ResultData;
  /** Milliseconds since the epoch. */
  analysedAt: number;
}

export interface OptInOptions {
  keys: MailKeys;
  state: MailState;
  limiter: EmailLimiter;
  deliver: (mail: OutgoingMail) => Promise<Delivery>;
  /** The origin the links in mails open; null when none is known, and then nothing is mailed. */
  linkOrigin: string | null;
  /** The report attached to its mail, as the service replies it. */
  reportJson: (report: ResultData) => string;
  confirmedDays: number;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

export interface MailRequest {
  /** A checked address. */
  address: string;
  /** The checked host name the report is about. */
  domain: string;
  /** The client that asks, as the limits count it. */
  clientAddress: string;
  /** The report to mail; null when none could be made. Called only once the mail may go. */
  report: () => Promise<KeptReport | null>;
  /** Aborts when the client hangs up: nothing more is sent for it. */
  signal: AbortSignal;
}

/** Why a request was mailed or not; logged in place of anything the caller sent. */
export type AskOutcome =
  | 'sent'
  | 'confirmation sent'
  | 'unsubscribed'
  | 'over a limit'
  | 'state unknown'
  | 'no link address'
  | 'no resolver replied'
  | 'report too large'
  | 'no room for the pending report'
  | 'client gone'
  | 'not delivered';

/** How pressing the button of a confirmation page ended. */
export type ConfirmOutcome =
  | 'sent'
  | 'confirmed, over a limit'
  | 'confirmed, not delivered'
  | 'unsubscribed'
  | 'unknown link'
  | 'state unknown';

export type PeekOutcome = { domain: string } | 'unknown link' | 'state unknown';

export type UnsubscribeOutcome = 'unsubscribed' | 'unknown link' | 'state unknown';

/** An outcome, and for a mail not delivered the problem in the service's own words. */
export interface Told<O> {
  outcome: O;
  problem?: string;
}

/**
 * Mail by double opt-in. A report goes only to an address that confirmed a link sent to it: the
 * first request for an address mails a confirmation of fixed words, and pressing the button of
 * its page sends the report asked for. Every mail can be unsubscribed in one click, for good.
 */
export interface OptIn {
  /** How long a confirmation holds. */
  readonly confirmedDays: number;
  ask(request: MailRequest): Promise<Told<AskOutcome>>;
  /** What the confirmation page of `token` shows; changes nothing. */
  peek(token: string): Promise<PeekOutcome>;
  confirm(token: string): Promise<Told<ConfirmOutcome>>;
  /** Whether `token` is one of the unsubscribe links made here; changes nothing. */
  isUnsubscribeLink(token: string): boolean;
  unsubscribe(token: string): Promise<UnsubscribeOutcome>;
}

export function createOptIn(options: OptInOptions): OptIn {
  const { keys, state, limiter } = options;
  const now = options.now ?? Date.now;

  function link(origin: string, page: 'confirm' | 'unsubscribe', token: string): string {
    return `${origin}/mail/${page}?token=${token}`;
  }

  /** Hashes of the address, as the unsubscriptions and limits know it and as confirmations do. */
  function hashes(address: string): { recipient: string; mailbox: string } {
    return {
      recipient: keys.recipientHash(recipientKey(address)),
      mailbox: keys.mailboxHash(mailboxKey(address)),
    };
  }

  function unsubscribeLink(origin: string, address: string): string {
    return link(origin, 'unsubscribe', keys.unsubscribeToken(hashes(address).recipient));
  }

  async function mailReport(
    origin: string,
    mail: { address: string; domain: string; askedAt: number; kept: KeptReport },
  ): Promise<Delivery> {
    const unsubscribeUrl = unsubscribeLink(origin, mail.address);
    const { report, analysedAt } = mail.kept;
    return options.deliver({
      recipient: mail.address,
      ...renderReport(report, mail.domain, { askedAt: mail.askedAt, analysedAt, unsubscribeUrl }),
      unsubscribeUrl,
      attachment: { filename: `quorvane-${mail.domain}.json`, json: options.reportJson(report) },
    });
  }

  async function mailConfirmation(
    origin: string,
    request: MailRequest,
    kept: KeptReport,
  ): Promise<Told<AskOutcome>> {
    const askedAt = now();
    const pending = keys.newPending();
    const sealed = sealPending(
      { address: request.address, domain: request.domain, askedAt, ...kept },
      pending.key,
    );
    let held: boolean;
    try {
      held = await state.hold(pending.id, sealed);
    } catch {
      return { outcome: 'state unknown' };
    }
    if (!held) return { outcome: 'no room for the pending report' };
    const unsubscribeUrl = unsubscribeLink(origin, request.address);
    const delivery = await options.deliver({
      recipient: request.address,
      ...renderConfirmation(request.domain, {
        askedAt,
        confirmUrl: link(origin, 'confirm', pending.token),
        unsubscribeUrl,
        linkHours: CONFIRMATION_LINK_HOURS,
        confirmedDays: options.confirmedDays,
      }),
      unsubscribeUrl,
    });
    if (delivery.sent) return { outcome: 'confirmation sent' };
    // No link reached anyone: nothing waits for it.
    await state.drop(pending.id).catch(() => undefined);
    return { outcome: 'not delivered', problem: delivery.problem };
  }

  /** The work of a request once its mail is held against the limits. */
  async function mailHeld(
    origin: string,
    request: MailRequest,
    confirmed: boolean,
  ): Promise<Told<AskOutcome>> {
    const kept = await request.report();
    if (kept === null) return { outcome: 'no resolver replied' };
    if (request.signal.aborted) return { outcome: 'client gone' };
    if (jsonBytes(kept.report) > MAX_MAILED_REPORT_BYTES) return { outcome: 'report too large' };
    if (!confirmed) return mailConfirmation(origin, request, kept);
    const { address, domain } = request;
    const delivery = await mailReport(origin, { address, domain, askedAt: now(), kept });
    return delivery.sent
      ? { outcome: 'sent' }
      : { outcome: 'not delivered', problem: delivery.problem };
  }

  return {
    confirmedDays: options.confirmedDays,

    async ask(request) {
      const origin = options.linkOrigin;
      if (origin === null) return { outcome: 'no link address' };
      const { recipient, mailbox } = hashes(request.address);
      let suppressed: boolean;
      let confirmed: boolean;
      try {
        [suppressed, confirmed] = await Promise.all([
          state.isSuppressed(recipient),
          state.isConfirmed(mailbox),
        ]);
      } catch {
        return { outcome: 'state unknown' };
      }
      if (suppressed) return { outcome: 'unsubscribed' };
      const hold = await limiter
        .hold({
          kind: confirmed ? 'report' : 'confirmation',
          recipient,
          clientAddress: request.clientAddress,
        })
        .catch(() => 'unknown' as const);
      if (hold === 'unknown') return { outcome: 'state unknown' };
      if (hold === null) return { outcome: 'over a limit' };
      let told: Told<AskOutcome> | null = null;
      try {
        told = await mailHeld(origin, request, confirmed);
        return told;
      } finally {
        // Only a mail delivered counts; a failure, a thrown one included, costs nothing.
        if (told?.outcome !== 'sent' && told?.outcome !== 'confirmation sent') await hold.release();
      }
    },

    async peek(token) {
      const pending = keys.pendingKeys(token);
      if (pending === null) return 'unknown link';
      let sealed: string | null;
      try {
        sealed = await state.peek(pending.id);
      } catch {
        return 'state unknown';
      }
      const mail = sealed === null ? null : openPending(sealed, pending.key);
      return mail === null ? 'unknown link' : { domain: mail.domain };
    },

    async confirm(token) {
      const origin = options.linkOrigin;
      const pending = keys.pendingKeys(token);
      if (pending === null || origin === null) return { outcome: 'unknown link' };
      let sealed: string | null;
      try {
        // Taken: of two presses at once, or a press and a replay, one sends the report.
        sealed = await state.take(pending.id);
      } catch {
        return { outcome: 'state unknown' };
      }
      const mail = sealed === null ? null : openPending(sealed, pending.key);
      if (mail === null) return { outcome: 'unknown link' };
      const { recipient, mailbox } = hashes(mail.address);
      try {
        if (await state.isSuppressed(recipient)) return { outcome: 'unsubscribed' };
        await state.confirm(mailbox);
      } catch {
        return { outcome: 'state unknown' };
      }
      // The recipient asked for this one by confirming: it counts against the recipient and
      // the total, not against whoever pressed the button.
      const hold = await limiter
        .hold({ kind: 'report', recipient, clientAddress: null })
        .catch(() => null);
      if (hold === null) return { outcome: 'confirmed, over a limit' };
      const delivery = await mailReport(origin, {
        address: mail.address,
        domain: mail.domain,
        askedAt: mail.askedAt,
        kept: { report: mail.report, analysedAt: mail.analysedAt },
      });
      if (delivery.sent) return { outcome: 'sent' };
      await hold.release();
      return { outcome: 'confirmed, not delivered', problem: delivery.problem };
    },

    isUnsubscribeLink: (token) => keys.unsubscribeTarget(token) !== null,

    async unsubscribe(token) {
      const recipient = keys.unsubscribeTarget(token);
      if (recipient === null) return 'unknown link';
      try {
        await state.suppress(recipient);
        return 'unsubscribed';
      } catch {
        return 'state unknown';
      }
    },
  };
}

/** A kept report read back from a store, or null when what it holds is not one. */
export function asKeptReport(value: unknown): KeptReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const report: unknown = Reflect.get(value, 'report');
  const analysedAt: unknown = Reflect.get(value, 'analysedAt');
  return isReport(report) && typeof analysedAt === 'number' && Number.isSafeInteger(analysedAt)
    ? { report, analysedAt }
    : null;
}
