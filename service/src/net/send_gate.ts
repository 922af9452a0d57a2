/**
 * Says, just before a datagram or a connection goes to `address`, whether it may go. A send
 * that must wait its turn waits, until `signal` aborts at the latest. A send it refuses is not
 * made at all: the check it belongs to was held back, which is not a server that gave no
 * answer.
 */
export type SendGate = (address: string, signal: AbortSignal) => Promise<boolean>;

// A send leaves the window a little late: it goes out a moment after it is let through, and
// the server must not hear more than its share in any second by its own clock.
const WINDOW_MS = 1_100;

export interface DestinationLimitOptions {
  /** Sends to one address in any one second, from every analysis together. */
  perSecond: number;
  /** Milliseconds on a steady clock; injectable for tests. */
  now?: () => number;
}

/** Shared by every analysis: how often any one server may be sent to. */
export interface DestinationLimit {
  /** The gate of one analysis. Its sends to a server take turns with every other lane's. */
  lane(): SendGate;
}

interface Waiter {
  grant(allowed: boolean): void;
}

interface Destination {
  /** Times of the sends within the window, oldest first. */
  sent: number[];
  /** The sends waiting, per lane, the lanes in the order of their turns. */
  lanes: Map<object, Waiter[]>;
  timer: NodeJS.Timeout | undefined;
}

/**
 * At most `perSecond` sends to any one address in any one second: however many analyses name
 * the same server, it hears no more than that from this process. A send over the limit waits;
 * the lanes waiting for one server are served in turn, one send each, so that an analysis
 * with many sends queued cannot keep another's single send waiting behind all of them. Memory
 * holds the addresses sent to within the window, and the sends waiting.
 */
export function destinationLimit(options: DestinationLimitOptions): DestinationLimit {
  const now = options.now ?? (() => performance.now());
  // While an address is here, a timer is set for it: to grant the next send, or to forget it.
  const destinations = new Map<string, Destination>();

  function schedule(address: string, destination: Destination, at: number): void {
    if (destination.timer !== undefined) return;
    const oldest = destination.sent[0] ?? at;
    destination.timer = setTimeout(
      () => {
        serve(address, destination);
      },
      Math.max(0, oldest + WINDOW_MS - at),
    );
    destination.timer.unref();
  }

  /** Grants the waiting sends in turn while the window has room, then waits for more room. */
  function serve(address: string, destination: Destination): void {
    destination.timer = undefined;
    const at = now();
    while ((destination.sent[0] ?? Infinity) <= at - WINDOW_MS) destination.sent.shift();
    // A lane goes to the back of the line after each send, so the loop visits it again.
    for (const [lane, waiters] of destination.lanes) {
      if (destination.sent.length >= options.perSecond) break;
      const waiter = waiters.shift();
      destination.lanes.delete(lane);
      if (waiters.length > 0) destination.lanes.set(lane, waiters);
      if (waiter === undefined) continue;
      destination.sent.push(at);
      waiter.grant(true);
    }
    if (destination.lanes.size > 0 || destination.sent.length > 0)
      schedule(address, destination, at);
    else destinations.delete(address);
  }

  function request(lane: object, address: string, signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false);
    const at = now();
    const destination = destinations.get(address) ?? {
      sent: [],
      lanes: new Map<object, Waiter[]>(),
      timer: undefined,
    };
    destinations.set(address, destination);
    while ((destination.sent[0] ?? Infinity) <= at - WINDOW_MS) destination.sent.shift();
    if (destination.lanes.size === 0 && destination.sent.length < options.perSecond) {
      destination.sent.push(at);
      schedule(address, destination, at);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const waiter: Waiter = {
        grant(allowed) {
          signal.removeEventListener('abort', onAbort);
          resolve(allowed);
        },
      };
      // Out of the line; the timer set for the address stays, and forgets it in time.
      const onAbort = () => {
        const waiters = destination.lanes.get(lane) ?? [];
        const index = waiters.indexOf(waiter);
        if (index >= 0) waiters.splice(index, 1);
        if (waiters.length === 0) destination.lanes.delete(lane);
        waiter.grant(false);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const queue = destination.lanes.get(lane);
      if (queue === undefined) destination.lanes.set(lane, [waiter]);
      else queue.push(waiter);
      schedule(address, destination, at);
    });
  }

  return {
    lane() {
      const lane = {};
      return (address, signal) => request(lane, address, signal);
    },
  };
}

/** At most `max` sends in all, each one also let through by `next`. */
export function cappedGate(max: number, next: SendGate): SendGate {
  let left = max;
  return async (address, signal) => {
    // Taken before the wait, so that sends waiting at once cannot pass the cap together.
    if (left <= 0) return false;
    left -= 1;
    if (await next(address, signal)) return true;
    left += 1;
    return false;
  };
}
