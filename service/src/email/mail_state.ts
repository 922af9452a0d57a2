/**
 * What the mail keeps of addresses and of the mails that wait for a confirmation. Addresses
 * come as keyed hashes only (`MailKeys`), and pending mails sealed: the state holds neither an
 * address nor a report in the clear. Every call rejects when the store cannot be reached, and
 * then nothing is mailed.
 */
export interface MailState {
  /** Whether the recipient unsubscribed. */
  isSuppressed(recipientHash: string): Promise<boolean>;
  /** Kept for good: every later request for the recipient is refused. */
  suppress(recipientHash: string): Promise<void>;
  isConfirmed(mailboxHash: string): Promise<boolean>;
  /** The mailbox gets reports without confirming again for the time the state was made with. */
  confirm(mailboxHash: string): Promise<void>;
  /**
   * Keeps a sealed mail under `id` for the pending time; resolves false when it does not fit in
   * the bytes kept for pending mails, and then nothing is kept.
   */
  hold(id: string, sealed: string): Promise<boolean>;
  /** The sealed mail under `id`, left where it is. */
  peek(id: string): Promise<string | null>;
  /** The sealed mail under `id`, taken: of two takes at once, one finds it. */
  take(id: string): Promise<string | null>;
  /** A pending mail that was not sent after all. */
  drop(id: string): Promise<void>;
}

export interface MailStateOptions {
  confirmedMs: number;
  /** How long a pending mail waits for its confirmation. */
  pendingMs: number;
  /** Bytes of the sealed mails held within one pending time, together. */
  pendingBytes: number;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

/**
 * Entries that all live the same time, oldest first: the first that has not expired ends the
 * sweep. A key set again moves to the end.
 */
class Expiring<V> {
  private readonly entries = new Map<string, { until: number; value: V }>();

  constructor(
    private readonly lifeMs: number,
    private readonly now: () => number,
    private readonly onExpire: (value: V) => void = () => undefined,
  ) {}

  get(key: string): V | undefined {
    this.sweep();
    return this.entries.get(key)?.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    this.entries.set(key, { until: this.now() + this.lifeMs, value });
  }

  delete(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.onExpire(entry.value);
    return entry.value;
  }

  sweep(): void {
    const at = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.until > at) break;
      this.delete(key);
    }
  }
}

/**
 * The state of this process alone, lost when it stops. Memory stays bounded: confirmations and
 * suppressions each follow a mail that was delivered, which the daily limits count, and
 * pending mails are held to their bytes.
 */
export function processMailState(options: MailStateOptions): MailState {
  const now = options.now ?? Date.now;
  const suppressed = new Set<string>();
  const confirmed = new Expiring<true>(options.confirmedMs, now);
  let pendingBytes = 0;
  const pending = new Expiring<string>(options.pendingMs, now, (sealed) => {
    pendingBytes -= Buffer.byteLength(sealed);
  });
  const done = Promise.resolve();
  return {
    isSuppressed: (hash) => Promise.resolve(suppressed.has(hash)),
    suppress(hash) {
      suppressed.add(hash);
      return done;
    },
    isConfirmed: (hash) => Promise.resolve(confirmed.get(hash) === true),
    confirm(hash) {
      confirmed.set(hash, true);
      return done;
    },
    hold(id, sealed) {
      pending.sweep();
      const bytes = Buffer.byteLength(sealed);
      if (pendingBytes + bytes > options.pendingBytes) return Promise.resolve(false);
      pending.set(id, sealed);
      pendingBytes += bytes;
      return Promise.resolve(true);
    },
    peek: (id) => Promise.resolve(pending.get(id) ?? null),
    take(id) {
      pending.sweep();
      return Promise.resolve(pending.delete(id) ?? null);
    },
    drop(id) {
      pending.delete(id);
      return done;
    },
  };
}
