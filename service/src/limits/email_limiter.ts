import { clientKey } from './client_key.ts';

/**
 * Caps how many report mails the service sends in any 24 hours: per client address, per
 * recipient and in total, so an open endpoint cannot be turned into a mail cannon.
 * The window slides: a mail counts against the limits for exactly one day after it was sent.
 */
export interface EmailLimiter {
  /**
   * Counts one mail from `clientAddress` to `recipient` when all three limits still allow
   * it and resolves true; otherwise counts nothing and resolves false. Rejects when the
   * counts cannot be read, and then nothing may be sent.
   */
  tryConsume(clientAddress: string, recipient: string): Promise<boolean>;
}

export interface EmailLimits {
  perClientPerDay: number;
  perRecipientPerDay: number;
  totalPerDay: number;
}

export interface EmailLimiterOptions extends EmailLimits {
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Throws a RangeError for a limit that is no whole number of at least 0. */
export function checkLimits(limits: EmailLimits): void {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`${name} must be a whole number of at least 0`);
    }
  }
}

interface Sent {
  readonly at: number;
  readonly client: string;
  readonly recipient: string;
}

/** The limits of this process alone. */
export function createEmailLimiter(options: EmailLimiterOptions): EmailLimiter {
  const { perClientPerDay, perRecipientPerDay, totalPerDay } = options;
  checkLimits({ perClientPerDay, perRecipientPerDay, totalPerDay });
  const now = options.now ?? Date.now;
  // Every counted mail sits in `sent` (oldest first) and in both counters, so memory is
  // bounded by totalPerDay whatever the callers send.
  const sent: Sent[] = [];
  const perClient = new Map<string, number>();
  const perRecipient = new Map<string, number>();

  function expire(at: number): void {
    while (sent.length > 0 && (sent[0]?.at ?? at) <= at - DAY_MS) {
      const old = sent.shift();
      if (old === undefined) break;
      decrement(perClient, old.client);
      decrement(perRecipient, old.recipient);
    }
  }

  function consume(clientAddress: string, recipient: string): boolean {
    const at = now();
    expire(at);
    const client = clientKey(clientAddress);
    const to = recipient.toLowerCase();
    if (
      sent.length >= totalPerDay ||
      (perClient.get(client) ?? 0) >= perClientPerDay ||
      (perRecipient.get(to) ?? 0) >= perRecipientPerDay
    ) {
      return false;
    }
    sent.push({ at, client, recipient: to });
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    perRecipient.set(to, (perRecipient.get(to) ?? 0) + 1);
    return true;
  }

  return {
    tryConsume: (clientAddress, recipient) => Promise.resolve(consume(clientAddress, recipient)),
  };
}

function decrement(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 0) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}
