/**
 * Says, just before a datagram or a connection goes to `address`, whether it may go. A send
 * it refuses is not made at all: to the caller it is a server that gave no answer.
 */
export type SendGate = (address: string) => boolean;

const WINDOW_MS = 1_000;

export interface DestinationLimitOptions {
  /** Sends to one address in any one second, from every analysis together. */
  perSecond: number;
  /** Milliseconds on a steady clock; injectable for tests. */
  now?: () => number;
}

/**
 * At most `perSecond` sends to any one address in any one second: however many analyses name
 * the same server, it hears no more than that from this process. Memory holds the addresses
 * sent to within the last second only.
 */
export function destinationLimit(options: DestinationLimitOptions): SendGate {
  const now = options.now ?? (() => performance.now());
  // Per address, the times of its sends within the window, oldest first.
  const recent = new Map<string, number[]>();
  let sweptAt = now();

  function forgetQuiet(at: number): void {
    for (const [address, times] of recent)
      if ((times.at(-1) ?? at) <= at - WINDOW_MS) recent.delete(address);
    sweptAt = at;
  }

  return (address) => {
    const at = now();
    if (at - sweptAt >= WINDOW_MS) forgetQuiet(at);
    const times = (recent.get(address) ?? []).filter((time) => time > at - WINDOW_MS);
    const allowed = times.length < options.perSecond;
    if (allowed) times.push(at);
    recent.set(address, times);
    return allowed;
  };
}

/** At most `max` sends in all, each one also let through by `next`. */
export function cappedGate(max: number, next: SendGate): SendGate {
  let left = max;
  return (address) => {
    if (left <= 0 || !next(address)) return false;
    left -= 1;
    return true;
  };
}
