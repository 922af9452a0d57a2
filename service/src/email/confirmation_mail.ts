import { presentName } from '../analysis/outside_text.ts';
import { framedMail, type RenderedMail } from './render.ts';
import * as wording from './mail_words.ts';

export interface ConfirmationFrame {
  /** When the report was asked for, in milliseconds since the epoch. */
  askedAt: number;
  confirmUrl: string;
  unsubscribeUrl: string;
  /** How long the link works. */
  linkHours: number;
  /** How long a confirmation holds. */
  confirmedDays: number;
}

/**
 * The mail that asks an address to confirm before a report goes to it: fixed words, the domain
 * as a name in master-file form, and links of the service's own; nothing else that a request
 * or a domain could choose.
 */
export function renderConfirmation(domain: string, frame: ConfirmationFrame): RenderedMail {
  return framedMail(
    wording.confirmationSubject,
    [
      { text: wording.confirmationOpening(presentName(domain), frame.askedAt) },
      { text: wording.confirmationAction(wording.confirmButton), link: frame.confirmUrl },
      { text: wording.confirmationTerms(frame.linkHours, frame.confirmedDays) },
      { text: wording.confirmationIgnore },
    ],
    [],
    [{ text: wording.unsubscribeLead, link: frame.unsubscribeUrl }],
  );
}
