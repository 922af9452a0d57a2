import type { DnsClient, DnsReply, QueryType } from './dns_client.ts';
import type { Endpoint } from './endpoint.ts';
import { createOnce } from './once.ts';

/** Recursive lookups for one analysis: each question is asked once and its answer shared. */
export interface Resolver {
  /** The answer of the first resolver that gives one (NOERROR or NXDOMAIN), or null. */
  lookup(name: string, type: QueryType): Promise<DnsReply | null>;
  /** True once any resolver has replied to any lookup, whatever the reply said. */
  replied(): boolean;
}

export interface ResolverOptions {
  client: DnsClient;
  servers: readonly Endpoint[];
  signal: AbortSignal;
}

const DEFINITE = new Set(['NOERROR', 'NXDOMAIN']);

export function createResolver({ client, servers, signal }: ResolverOptions): Resolver {
  const once = createOnce();
  let heard = false;

  async function ask(name: string, type: QueryType): Promise<DnsReply | null> {
    for (const server of servers) {
      if (signal.aborted) return null;
      try {
        const reply = await client.query(server, name, type, { recursion: true, signal });
        heard = true;
        if (DEFINITE.has(reply.rcode)) return reply;
      } catch {
        // This resolver gave nothing usable: the next one is asked.
      }
    }
    return null;
  }

  return {
    lookup(name, type) {
      return once(`${type} ${name.toLowerCase()}`, () => ask(name, type));
    },
    replied: () => heard,
  };
}
