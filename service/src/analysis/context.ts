import type { DnsClient, DnsReply, QueryType, TransferOutcome } from '../net/dns_client.ts';
import type { Once } from '../net/once.ts';
import type { Resolver } from '../net/resolver.ts';
import type { SendGate } from '../net/send_gate.ts';

/**
 * Name servers of one zone asked directly, in name order; the rest are listed untested. A
 * referral holds no more in practice, and a zone's owner must not aim the service at more.
 */
export const SERVERS_ASKED_PER_ZONE = 13;
/** Addresses of one name server asked directly; its others are listed untested. */
export const ADDRESSES_ASKED_PER_SERVER = 2;

/** The servers of a zone, asked directly (no recursion), each question once per analysis. */
export interface DirectServers {
  /** The reply of the server at `address`, or null when it may not be asked or gave none. */
  ask(address: string, name: string, type: QueryType): Promise<DnsReply | null>;
  transfer(address: string, zone: string): Promise<TransferOutcome>;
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
 * holds the analysis to its share of queries; one it refuses is a server that gave no answer.
 */
export function createDirectServers(
  client: DnsClient,
  port: number,
  signal: AbortSignal,
  once: Once,
  gate: SendGate,
): DirectServers {
  return {
    ask(address, name, type) {
      return once(`ask ${address} ${type} ${name}`, () =>
        client
          .query({ address, port }, name, type, { recursion: false, signal, gate })
          .catch(() => null),
      );
    },
    transfer(address, zone) {
      return once(`axfr ${address} ${zone}`, () =>
        client.transfer({ address, port }, zone, { signal, gate }),
      );
    },
  };
}
