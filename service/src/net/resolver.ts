import type { DnsClient, DnsReply, QueryType } from './dns_client.ts';
import type { Endpoint } from './endpoint.ts';
import { createOnce } from './once.ts';

/** Recursive lookups for one analysis: each question is asked once and its answer shared. */
export interface Resolver {
  /**
   * The answer of the first resolver that gives one (NOERROR or NXDOMAIN), or null. A lookup
   * waits its turn while as many as the resolver allows at once are under way.
   */
  lookup(name: string, type: QueryType): Promise<DnsReply | null>;
  /** True once any resolver has replied to any lookup, whatever the reply said. */
  replied(): boolean;
  /** Lookups not made because the analysis had made as many as it may. */
  heldBack(): number;
}

export interface ResolverOptions {
  client: DnsClient;
  servers: readonly Endpoint[];
  signal: AbortSignal;
  /** Questions one analysis may ask; a question asked again shares the first answer. */
  maxLookups: number;
  /** Lookups under way at once; the others wait in the order they were asked. */
  maxAtOnce: number;
}

const DEFINITE = new Set(['NOERROR', 'NXDOMAIN']);

export function createResolver(options: ResolverOptions): Resolver {
  const { client, servers, signal } = options;
  const once = createOnce();
  let heard = false;
  let asked = 0;
  let refused = 0;
  let running = 0;
  const queue: (() => void)[] = [];

  /** Resolves once the lookup may start; false when the analysis ended first. */
  function turn(): Promise<boolean> {
    if (signal.aborted) return Promise.resolve(false);
    if (running < options.maxAtOnce) {
      running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const start = () => {
        signal.removeEventListener('abort', onAbort);
        running++;
        resolve(true);
      };
      const onAbort = () => {
        queue.splice(queue.indexOf(start), 1);
        resolve(false);
      };
      queue.push(start);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  function done(): void {
    running--;
    queue.shift()?.();
  }

  async function ask(name: string, type: QueryType): Promise<DnsReply | null> {
    if (asked >= options.maxLookups) {
      refused++;
      return null;
    }
    asked++;
    if (!(await turn())) return null;
    try {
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
    } finally {
      done();
    }
  }

  return {
    lookup(name, type) {
      // DNS ignores the case of ASCII letters only: no other character may share an answer.
      const key = name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
      return once(`${type} ${key}`, () => ask(name, type));
    },
    replied: () => heard,
    heldBack: () => refused,
  };
}
