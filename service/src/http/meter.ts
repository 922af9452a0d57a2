/** How a request for a mail ended: sent, refused by the service, or not delivered. */
export type MailOutcome = 'sent' | 'refused' | 'failed';

/** What the HTTP side tells whoever watches it; every call is cheap and never throws. */
export interface HttpMeter {
  rateLimited(): void;
  /** Refused because every analysis slot stayed taken through the wait. */
  busy(): void;
  mail(outcome: MailOutcome): void;
}

export const NO_HTTP_METER: HttpMeter = {
  rateLimited: () => undefined,
  busy: () => undefined,
  mail: () => undefined,
};
