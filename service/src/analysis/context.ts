import {
  DnsError,
  type DnsClient,
  type DnsFailure,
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
/**
 * Lookups of one analysis under way at once; the rest wait their turn. The report's parts and
 * its checks start some twenty at once; with fewer under way, those that the delegation waits
 * for queue behind the rest, and a cold analysis takes a round trip or two longer.
 */
export const RESOLVER_LOOKUPS_AT_ONCE = 16;

/** The answer to a question that a limit held back: not asked, so neither answered nor not. */
export const HELD_BACK = 'held back';

/**
 * How a question is put to a server, when not as every part of the report puts it (over UDP,
 * with EDNS, no recursion desired): the health checks ask over TCP, without EDNS, or with
 * recursion desired, to see how the server copes.
 */
export interface QueryWay {
  tcp?: boolean;
  edns?: boolean;
  recursion?: boolean;
  /** With the DO bit: the DNSSEC checks read the signatures and proofs the server adds. */
  dnssec?: boolean;
}

/** A server's reply, or why there is none. */
export type Probe = { reply: DnsReply } | { failure: DnsFailure };

/** The servers of a zone, asked directly (no recursion), each question once per analysis. */
export interface DirectServers {
  /**
   * The reply of the server at `address`; null when it may not be asked or gave none;
   * HELD_BACK when a limit kept the question from being sent in time.
   */
  ask(address: string, name: string, type: QueryType): Promise<DnsReply | null | typeof HELD_BACK>;
  /**
   * The same question put `way`, with the reason when no reply came. Asked the usual way, it
   * is the very question that `ask` puts, and shares its reply.
   */
  probe(address: string, name: string, type: QueryType, way?: QueryWay): Promise<Probe>;
  transfer(address: string, zone: string): Promise<TransferOutcome>;
  /**
   * The gate of every datagram and connection this analysis sends to a server it found: a
   * check that connects by other means than these questions (a mail or web server) passes it
   * too, so that the caps of the analysis and of each destination hold for it, and a send it
   * refuses counts in `heldBack`.
   */
  gate: SendGate;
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
  const probe = (address: string, name: string, type: QueryType, way: QueryWay = {}) => {
    const { tcp = false, edns = true, recursion = false, dnssec = false } = way;
    const key = `${tcp ? 'tcp' : 'udp'}${edns ? '' : ' no-edns'}${recursion ? ' rd' : ''}${dnssec ? ' do' : ''}`;
    return once(`probe ${key} ${address} ${type} ${name}`, (): Promise<Probe> =>
      client
        .query({ address, port }, name, type, {
          recursion,
          tcp,
          edns,
          dnssec,
          signal,
          gate: counted,
        })
        .then(
          (reply) => ({ reply }),
          (error: unknown) => ({
            failure: error instanceof DnsError ? error.failure : 'unreachable',
          }),
        ),
    );
  };
  return {
    async ask(address, name, type) {
      const found = await probe(address, name, type);
      if ('reply' in found) return found.reply;
      return found.failure === 'refused-by-limit' ? HELD_BACK : null;
    },
    probe,
    gate: counted,
    transfer(address, zone) {
      return once(`axfr ${address} ${zone}`, () =>
        client.transfer({ address, port }, zone, { signal, gate: counted }),
      );
    },
    heldBack: () => refused + waiting,
  };
}
