/**
 * How a request for a mail ended: a report sent, a confirmation asked for, refused by the
 * service, refused because the recipient unsubscribed, or not delivered.
 */
export type MailOutcome = 'sent' | 'confirmation' | 'refused' | 'suppressed' | 'failed';

/** What became of an address through the links in its mails. */
export type AddressChange = 'confirmed' | 'unsubscribed';

/** What the HTTP side tells whoever watches it; every call is cheap and never throws. */
export interface HttpMeter {
  rateLimited(): void;
  /** Refused because every analysis slot stayed taken through the wait. */
  busy(): void;
  mail(outcome: MailOutcome): void;
  mailAddress(change: AddressChange): void;
}

export const NO_HTTP_METER: HttpMeter = {
  rateLimited: () => undefined,
  busy: () => undefined,
  mail: () => undefined,
  mailAddress: () => undefined,
};
