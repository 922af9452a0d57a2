import { isIP } from 'node:net';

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

/**
 * One client is one IPv4 address or one IPv6 /64: a single IPv6 host usually holds a whole
 * /64 and could otherwise step round the limit by changing its address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(address) !== 6) return address;
  return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(address: string): string[] {
  let text = (address.split('%')[0] ?? address).toLowerCase();
  // A trailing dotted quad stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(Math.max(missing, 0)).fill('0'), ...right];
  return groups.map((group) => parseInt(group, 16).toString(16));
}
