import { randomUUID } from 'node:crypto';
import { clientKey, clientNetworkKey } from './client_key.ts';

/**
 * Caps how many mails the service sends in any 24 hours: per client address and network, per
 * recipient and in total, so an open endpoint cannot be turned into a mail cannon; and
 * confirmation mails to a share of the total and to one per recipient, so that a flood of them
 * neither stops the reports of those who confirmed nor pesters anyone who did not ask.
 * The window slides: a mail counts for exactly one day after it was held. Only a mail that was
 * delivered counts: the hold of one that was not is released.
 */
export interface EmailLimiter {
  /**
   * Holds one mail against every limit that counts it and resolves the hold; resolves null when
   * a limit is reached, and then nothing is held. Rejects when the counts cannot be read, and
   * then nothing may be sent.
   */
  hold(mail: CountedMail): Promise<MailHold | null>;
}

export interface MailHold {
  /** The mail was not delivered: it no longer counts. Never rejects. */
  release(): Promise<void>;
}

export interface CountedMail {
  kind: 'confirmation' | 'report';
  /** The recipient as a keyed hash, folded as `recipientKey` folds it. */
  recipient: string;
  /** The client that asked; null for the report that a confirmation sends, which it asked for. */
  clientAddress: string | null;
}

export interface EmailLimits {
  perClientPerDay: number;
  perNetworkPerDay: number;
  perRecipientPerDay: number;
  totalPerDay: number;
  /** Percent of the total that confirmation mails may not take. */
  confirmedSharePercent: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A count of mails within the window and the most it may reach. */
export interface Counter {
  key: string;
  limit: number;
}

/** Counters over one sliding day, in this process or in a store that instances share. */
export interface WindowCounts {
  /** Adds the entry `id` to every counter when each is below its limit; resolves whether it did. */
  add(id: string, counters: readonly Counter[]): Promise<boolean>;
  /** Takes the entry `id` out of the counters named. */
  remove(id: string, keys: readonly string[]): Promise<void>;
}

/** Confirmation mails in any 24 hours: the total less the share kept for reports. */
export function confirmationsPerDay(limits: EmailLimits): number {
  return Math.floor((limits.totalPerDay * (100 - limits.confirmedSharePercent)) / 100);
}

/** Throws a RangeError for a limit that is no whole number of at least 0, or a share above 100. */
function checkLimits(limits: EmailLimits): void {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 0) {
      throw new RangeError(`${name} must be a whole number of at least 0`);
    }
  }
  if (limits.confirmedSharePercent > 100)
    throw new RangeError('confirmedSharePercent must be at most 100');
}

/**
 * The counters one mail counts in. Keys hold no address in the clear: the recipient comes
 * hashed, and `digest` hashes the client's.
 */
function countersOf(
  mail: CountedMail,
  limits: EmailLimits,
  digest: (text: string) => string,
): Counter[] {
  const counters: Counter[] = [
    { key: 'total', limit: limits.totalPerDay },
    { key: `to:${mail.recipient}`, limit: limits.perRecipientPerDay },
  ];
  if (mail.kind === 'confirmation')
    counters.push(
      { key: 'confirmations', limit: confirmationsPerDay(limits) },
      { key: `confirm-to:${mail.recipient}`, limit: 1 },
    );
  if (mail.clientAddress !== null)
    counters.push(
      { key: `client:${digest(clientKey(mail.clientAddress))}`, limit: limits.perClientPerDay },
      {
        key: `network:${digest(clientNetworkKey(mail.clientAddress))}`,
        limit: limits.perNetworkPerDay,
      },
    );
  return counters;
}

export function createEmailLimiter(
  counts: WindowCounts,
  limits: EmailLimits,
  digest: (text: string) => string,
): EmailLimiter {
  checkLimits(limits);
  return {
    async hold(mail) {
      const counters = countersOf(mail, limits, digest);
      const id = randomUUID();
      if (!(await counts.add(id, counters))) return null;
      const keys = counters.map((counter) => counter.key);
      return {
        // A release that fails leaves the mail counted: the safe side.
        release: () => counts.remove(id, keys).catch(() => undefined),
      };
    },
  };
}

interface Entry {
  readonly at: number;
  readonly id: string;
  readonly keys: readonly string[];
}

/**
 * The counts of this process alone. Every entry counts in the total, so memory is bounded by
 * the total per day whatever the callers send.
 */
export function processWindowCounts(now: () => number = Date.now): WindowCounts {
  const entries: Entry[] = [];
  const counts = new Map<string, number>();

  function forget(entry: Entry): void {
    for (const key of entry.keys) {
      const left = (counts.get(key) ?? 0) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    }
  }

  function expire(at: number): void {
    while ((entries[0]?.at ?? at) <= at - DAY_MS) {
      const old = entries.shift();
      if (old !== undefined) forget(old);
    }
  }

  return {
    add(id, counters) {
      const at = now();
      expire(at);
      if (counters.some((counter) => (counts.get(counter.key) ?? 0) >= counter.limit))
        return Promise.resolve(false);
      const keys = counters.map((counter) => counter.key);
      entries.push({ at, id, keys });
      for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
      return Promise.resolve(true);
    },
    remove(id) {
      const index = entries.findIndex((entry) => entry.id === id);
      const [entry] = index === -1 ? [] : entries.splice(index, 1);
      if (entry !== undefined) forget(entry);
      return Promise.resolve();
    },
  };
}
