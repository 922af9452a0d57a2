import {
  DnsError,
  type DnsClient,
  type DnsReply,
  type QueryType,
  type TransferOutcome,
} from '../net/dns_client.ts';
import type { Once } from '../net/once.ts';
import type { Resolver } from '../net/resolver.ts';
import type { SendGate } from '../net/send_gate.ts';

/**
 * Name servers of one zone asked directly and listed, in name order; the rest are counted as
 * left out. A referral holds no more in practice, and a zone's owner must not aim the service
 * at more.
 */
export const SERVERS_ASKED_PER_ZONE = 13;
/** Addresses of one name server asked directly; its others are listed untested. */
export const ADDRESSES_ASKED_PER_SERVER = 2;
/**
 * Questions one analysis may put to the resolvers. Its parts need about 140 at most (13 name
 * servers of each zone, 2 addresses each, 10 mail hosts); the cap holds whatever a zone lists.
 */
export const RESOLVER_LOOKUPS_PER_ANALYSIS = 200;
/** Lookups of one analysis under way at once; the rest wait their turn. */
export const RESOLVER_LOOKUPS_AT_ONCE = 8;

/** The answer to a question that a limit held back: not asked, so neither answered nor not. */
export const HELD_BACK = 'held back';

/** The servers of a zone, asked directly (no recursion), each question once per analysis. */
export interface DirectServers {
  /**
   * The reply of the server at `address`; null when it may not be asked or gave none;
   * HELD_BACK when a limit kept the question from being sent in time.
   */
  ask(address: string, name: string, type: QueryType): Promise<DnsReply | null | typeof HELD_BACK>;
  transfer(address: string, zone: string): Promise<TransferOutcome>;
  /** Sends that the limits held back so far, those still waiting their turn included. */
  heldBack(): number;
}

/** What every part of one analysis shares. */
export interface AnalysisContext {
  resolver: Resolver;
  direct: DirectServers;
  /** Aborts when the analysis runs out of time. */
  signal: AbortSignal;
  /** Shares one computation per key between the parts of the analysis. */
  once: Once;
}

/**
 * The zones' own servers, asked at `port`. Every datagram and connection passes `gate`, which
 * holds the analysis to its share of queries and to its turn at each server.
 */
export function createDirectServers(
  client: DnsClient,
  port: number,
  signal: AbortSignal,
  once: Once,
  gate: SendGate,
): DirectServers {
  let refused = 0;
  let waiting = 0;
  // A send still waiting when the report is made counts as held back, as one refused does.
  const counted: SendGate = async (address, sendSignal) => {
    waiting++;
    try {
      const allowed = await gate(address, sendSignal);
      if (!allowed) refused++;
      return allowed;
    } finally {
      waiting--;
    }
  };
  return {
    ask(address, name, type) {
      return once(`ask ${address} ${type} ${name}`, () =>
        client
          .query({ address, port }, name, type, { recursion: false, signal, gate: counted })
          .catch((error: unknown) =>
            error instanceof DnsError && error.failure === 'refused-by-limit' ? HELD_BACK : null,
          ),
      );
    },
    transfer(address, zone) {
      return once(`axfr ${address} ${zone}`, () =>
        client.transfer({ address, port }, zone, { signal, gate: counted }),
      );
    },
    heldBack: () => refused + waiting,
  };
}
