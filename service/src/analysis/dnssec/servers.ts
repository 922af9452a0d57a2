import { isIP } from 'node:net';
import type { QueryType } from '../../net/dns_client.ts';
import {
  ADDRESSES_ASKED_PER_SERVER,
  SERVERS_ASKED_PER_ZONE,
  type AnalysisContext,
} from '../context.ts';
import { canonicalName, shownName } from '../names.ts';
import { addressesOf, recordsAt, sortedServerNames } from '../zone.ts';
import { parseReply, type WireReply } from './wire.ts';

/**
 * A question put to a zone's own servers, with the DO bit, through the analysis's direct
 * servers: each send passes the outbound policy and counts in the caps of the analysis and of
 * the server. The first authoritative reply counts; a resolver's word (its AD bit or its
 * records) never does.
 */
export type Asked =
  | { kind: 'reply'; rcode: string; records: WireReply }
  | { kind: 'no answer' }
  | { kind: 'held back' }
  | { kind: 'out of time' };

const DEFINITE = new Set(['NOERROR', 'NXDOMAIN']);

/**
 * The zone's name servers, sorted, from the resolver (the report asks it the same), each with
 * the addresses its answer carries beside them, which spare looking them up.
 */
async function zoneServers(context: AnalysisContext, zone: string) {
  const reply = await context.resolver.lookup(shownName(zone), 'NS');
  const glueOf = (name: string, type: 'A' | 'AAAA') =>
    (reply?.additionals ?? []).flatMap((record) =>
      record.type === type && canonicalName(record.name) === name && isIP(record.data) !== 0
        ? [record.data]
        : [],
    );
  return sortedServerNames(recordsAt(reply?.answers ?? [], zone, 'NS'))
    .slice(0, SERVERS_ASKED_PER_ZONE)
    .map((name) => ({ name, glue: [...glueOf(name, 'A'), ...glueOf(name, 'AAAA')] }));
}

/**
 * Asks `zone`'s servers about `name` one after another until one answers with authority.
 * `turn` picks the server to start with, so that a zone's questions are spread over its
 * servers rather than all put to the first.
 */
export async function askZone(
  context: AnalysisContext,
  zone: string,
  name: string,
  type: QueryType,
  turn: number,
): Promise<Asked> {
  const servers = await zoneServers(context, zone);
  let heldBack = false;
  for (let step = 0; step < servers.length; step++) {
    const server = servers[(turn + step) % servers.length];
    if (server === undefined) continue;
    const known = server.glue.length > 0 ? server.glue : await addressesOf(context, server.name);
    const addresses = known.slice(0, ADDRESSES_ASKED_PER_SERVER);
    for (const address of addresses) {
      if (context.signal.aborted) return { kind: 'out of time' };
      const found = await context.direct.probe(address, shownName(name), type, { dnssec: true });
      if ('failure' in found) {
        if (found.failure === 'refused-by-limit') heldBack = true;
        continue;
      }
      const { reply } = found;
      if (!reply.authoritative || !DEFINITE.has(reply.rcode)) continue;
      const records = parseReply(reply.message);
      if (records !== null) return { kind: 'reply', rcode: reply.rcode, records };
    }
  }
  if (context.signal.aborted) return { kind: 'out of time' };
  return heldBack ? { kind: 'held back' } : { kind: 'no answer' };
}
