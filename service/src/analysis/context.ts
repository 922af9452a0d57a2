import type { DnsClient, DnsReply, QueryType, TransferOutcome } from '../net/dns_client.ts';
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
  once<T>(key: string, compute: () => Promise<T>): Promise<T>;
}

export function createOnce(): AnalysisContext['once'] {
  const results = new Map<string, Promise<unknown>>();
  return <T>(key: string, compute: () => Promise<T>): Promise<T> => {
    let result = results.get(key) as Promise<T> | undefined;
    if (result === undefined) {
      result = compute();
      results.set(key, result);
    }
    return result;
  };
}

export function createDirectServers(
  client: DnsClient,
  port: number,
  signal: AbortSignal,
  once: AnalysisContext['once'],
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
