import type { DnsClient, DnsReply, QueryType, TransferOutcome } from '../net/dns_client.ts';
import type { Once } from '../net/once.ts';
import type { Resolver } from '../net/resolver.ts';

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

export function createDirectServers(
  client: DnsClient,
  port: number,
  signal: AbortSignal,
  once: Once,
): DirectServers {
  return {
    ask(address, name, type) {
      return once(`ask ${address} ${type} ${name}`, () =>
        client.query({ address, port }, name, type, { recursion: false, signal }).catch(() => null),
      );
    },
    transfer(address, zone) {
      return once(`axfr ${address} ${zone}`, () =>
        client.transfer({ address, port }, zone, signal),
      );
    },
  };
}
