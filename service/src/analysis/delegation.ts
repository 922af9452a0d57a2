import type { Answer } from 'dns-packet';
import { isIP } from 'node:net';
import type { ParentEntry } from '@quorvane/report/reply_json';
import { settle } from '../net/deadline.ts';
import type { DnsReply } from '../net/dns_client.ts';
import {
  ADDRESSES_ASKED_PER_SERVER,
  HELD_BACK,
  SERVERS_ASKED_PER_ZONE,
  type AnalysisContext,
} from './context.ts';
import { canonicalName, parentName, shownName } from './names.ts';
import { presentCanonical, presentName } from './outside_text.ts';
import { addressesOf, findZone, recordsAt } from './zone.ts';

// How many zones above the host are looked up before the host's own zone is known.
const SPECULATIVE_LEVELS = 3;

/** The delegation of a zone as one of its parent's servers gives it. */
export interface Referral {
  parentZone: string;
  askedServer: string;
  records: (Answer & { type: 'NS' })[];
  glue: Answer[];
}

/**
 * The parent zone's servers that may be asked, in the resolver's order, each with the
 * addresses that may be asked.
 */
async function parentServers(context: AnalysisContext, parentZone: string) {
  const reply = await context.resolver.lookup(shownName(parentZone), 'NS');
  const names = recordsAt(reply?.answers ?? [], parentZone, 'NS').map((record) =>
    canonicalName(record.data),
  );
  return Promise.all(
    names.slice(0, SERVERS_ASKED_PER_ZONE).map(async (name) => ({
      name,
      addresses: (await addressesOf(context, name)).slice(0, ADDRESSES_ASKED_PER_SERVER),
    })),
  );
}

function delegationRecords(reply: DnsReply, zone: string) {
  return [...recordsAt(reply.answers, zone, 'NS'), ...recordsAt(reply.authorities, zone, 'NS')];
}

/**
 * The delegation of `zone` from its parent, asked once per analysis; null when no server of
 * the parent gave it (or `zone` is the root).
 */
export function delegationOf(context: AnalysisContext, zone: string): Promise<Referral | null> {
  return context.once(`referral ${zone}`, () => referral(context, zone));
}

/**
 * Asks the parent's servers one after another until one gives the delegation of `zone`. A
 * server that a limit held back is passed over like one that gave none; the report says that
 * checks were held back.
 */
async function referral(context: AnalysisContext, zone: string): Promise<Referral | null> {
  const parent = parentName(zone);
  if (parent === null) return null;
  const parentZone = await findZone(context, parent);
  if (parentZone === null) return null;
  for (const server of await parentServers(context, parentZone.apex)) {
    for (const address of server.addresses) {
      const reply = await context.direct.ask(address, zone, 'NS');
      if (reply === null || reply === HELD_BACK || reply.rcode !== 'NOERROR') continue;
      const records = delegationRecords(reply, zone);
      if (records.length === 0) continue;
      return {
        parentZone: parentZone.apex,
        askedServer: server.name,
        records,
        glue: reply.additionals,
      };
    }
  }
  return null;
}

/** The addresses that the glue gives the name server `name`, in the order given. */
export function glueFor(glue: readonly Answer[], name: string): string[] {
  const addresses: string[] = [];
  for (const record of glue)
    if (
      (record.type === 'A' || record.type === 'AAAA') &&
      canonicalName(record.name) === name &&
      isIP(record.data) !== 0 &&
      !addresses.includes(record.data)
    )
      addresses.push(record.data);
  return addresses;
}

/**
 * Milliseconds that the server at `address` takes to answer for the zone; null when it does
 * not, or was not asked.
 */
async function responseTime(context: AnalysisContext, address: string, zone: string) {
  const reply = await context.direct.ask(address, zone, 'SOA');
  return reply === null || reply === HELD_BACK ? null : reply.elapsedMs;
}

/**
 * The entries of one listed server, one per address. An asked server is timed at its first
 * ADDRESSES_ASKED_PER_SERVER addresses; one that is not asked keeps its glue, untimed, and is
 * not worth lookups of its addresses when it has none.
 */
async function serverEntries(
  context: AnalysisContext,
  found: Referral,
  zone: string,
  record: Answer & { type: 'NS' },
  asked: boolean,
): Promise<ParentEntry[]> {
  const name = canonicalName(record.data);
  const glued = glueFor(found.glue, name);
  let addresses = glued;
  if (glued.length === 0) addresses = asked ? await addressesOf(context, name) : [''];
  const timed = asked ? ADDRESSES_ASKED_PER_SERVER : 0;
  return Promise.all(
    addresses.map(async (address, index): Promise<ParentEntry> => [
      presentCanonical(found.parentZone),
      record.ttl ?? 0,
      'IN',
      'NS',
      presentName(name),
      presentName(found.askedServer),
      index < timed
        ? await settle(responseTime(context, address, zone), context.signal, null)
        : null,
      address,
    ]),
  );
}

/**
 * The delegation of the zone that holds `host`, as a server of the parent zone gives it when
 * asked directly: one entry per listed name server and address. Addresses come from the glue,
 * else from the resolver. Only the first SERVERS_ASKED_PER_ZONE servers by name are asked.
 */
export async function parentNameServers(
  context: AnalysisContext,
  host: string,
): Promise<ParentEntry[]> {
  // The zones above the host and their name servers are asked for at once rather than after
  // the host's zone is known: the delegation needs those of the zone's parent.
  let ancestor = parentName(host);
  for (let level = 0; ancestor !== null && level < SPECULATIVE_LEVELS; level++) {
    void findZone(context, ancestor);
    void context.resolver.lookup(shownName(ancestor), 'NS');
    ancestor = parentName(ancestor);
  }
  const zone = await findZone(context, host);
  if (zone === null) return [];
  const found = await delegationOf(context, zone.apex);
  if (found === null) return [];
  const seen = new Set<string>();
  const servers = found.records
    .filter((record) => {
      const name = canonicalName(record.data);
      if (seen.has(name)) return false;
      seen.add(name);
      return true;
    })
    .sort((a, b) => canonicalName(a.data).localeCompare(canonicalName(b.data)));
  const perServer = await Promise.all(
    servers.map((record, index) =>
      serverEntries(context, found, zone.apex, record, index < SERVERS_ASKED_PER_ZONE),
    ),
  );
  // Servers hand out their records in rotating order; the report keeps one.
  return perServer.flat().sort((a, b) => a[4].localeCompare(b[4]) || a[7].localeCompare(b[7]));
}
