import type { SoaData } from 'dns-packet';
import { isIP } from 'node:net';
import type { NameServerReport, ServerSoa, SoaReport } from '@quorvane/report/reply_json';
import type { TransferOutcome } from '../net/dns_client.ts';
import { settle } from '../net/deadline.ts';
import { HELD_BACK, SERVERS_ASKED_PER_ZONE, type AnalysisContext } from './context.ts';
import { canonicalName, isWithin } from './names.ts';
import { presentMailName, presentName } from './outside_text.ts';
import { EMPTY_SOA, soaReport } from './soa.ts';
import {
  addressesOf,
  authoritativeSoa,
  findZone,
  recordsAt,
  sortedServerNames,
  type Zone,
} from './zone.ts';

/** What the analysis reports about one name: its zone's SOA and its own name servers. */
export interface NameReport {
  soa: SoaReport;
  nameServers: NameServerReport[];
}

export const EMPTY_NAME_REPORT: NameReport = { soa: EMPTY_SOA, nameServers: [] };

const AXFR_CODE: Record<TransferOutcome, 0 | 1 | 2> = {
  refused: 0,
  allowed: 1,
  untested: 2,
  'held-back': 2,
};

/**
 * The SOA that the zone's primary (its SOA's MNAME) gives when asked itself; the resolver's
 * copy when the primary cannot be asked or does not answer.
 */
export function referenceSoa(context: AnalysisContext, zone: Zone): Promise<SoaData> {
  return context.once(`reference ${zone.apex}`, async () => {
    const primary = canonicalName(zone.soa.mname);
    if (primary === '') return zone.soa;
    const address = (await addressesOf(context, primary))[0];
    if (address === undefined) return zone.soa;
    const reply = await context.direct.ask(address, zone.apex, 'SOA');
    return authoritativeSoa(reply === HELD_BACK ? null : reply, zone.apex) ?? zone.soa;
  });
}

function serverSoa(own: SoaData | null, reference: SoaData): ServerSoa {
  if (own === null) return [null, null, null, null, null, null, null, 1];
  return [
    presentName(canonicalName(own.mname)),
    presentMailName(own.rname.replace(/\.$/, '')),
    own.serial ?? 0,
    own.refresh ?? 0,
    own.retry ?? 0,
    own.expire ?? 0,
    own.minimum ?? 0,
    own.serial === reference.serial ? 0 : 1,
  ];
}

/** A server listed, not asked: it has no address, time or verdict in the report. */
function uncheckedServer(name: string, zone: Zone): NameServerReport {
  return {
    name: presentName(name),
    ip_address: '',
    response_time: '',
    location: isWithin(name, zone.apex),
    axfr: 2,
    soa: serverSoa(null, zone.soa),
  };
}

async function checkServer(
  context: AnalysisContext,
  zone: Zone,
  name: string,
): Promise<NameServerReport> {
  const addresses = await addressesOf(context, name);
  const address = addresses.find((candidate) => isIP(candidate) === 4) ?? addresses[0];
  if (address === undefined) return uncheckedServer(name, zone);
  const [reply, transfer, reference] = await Promise.all([
    context.direct.ask(address, zone.apex, 'SOA'),
    context.direct.transfer(address, zone.apex),
    referenceSoa(context, zone),
  ]);
  // Held back, the server was not asked: it is listed as one not asked, never as one silent.
  if (reply === HELD_BACK) return { ...uncheckedServer(name, zone), axfr: AXFR_CODE[transfer] };
  const own = authoritativeSoa(reply, zone.apex);
  return {
    name: presentName(name),
    ip_address: address,
    response_time: own === null || reply === null ? '' : String(reply.elapsedMs),
    location: isWithin(name, zone.apex),
    axfr: AXFR_CODE[transfer],
    soa: serverSoa(own, reference),
  };
}

/** The NS names at `name`, sorted: resolvers rotate their order. */
async function nameServerNames(context: AnalysisContext, name: string): Promise<string[]> {
  const reply = await context.resolver.lookup(name, 'NS');
  return reply === null ? [] : sortedServerNames(recordsAt(reply.answers, name, 'NS'));
}

/**
 * The SOA of the zone that holds `name` and, when `name` is itself a zone apex, its name
 * servers: the first SERVERS_ASKED_PER_ZONE asked directly, the others listed by name only,
 * untested. A server that does not finish in time keeps its name only too.
 */
export async function analyseName(context: AnalysisContext, name: string): Promise<NameReport> {
  const [zone, servers] = await Promise.all([
    findZone(context, name),
    nameServerNames(context, name),
  ]);
  if (zone === null) return EMPTY_NAME_REPORT;
  const ownServers = zone.apex === name ? servers : [];
  const [reference, nameServers] = await Promise.all([
    settle(referenceSoa(context, zone), context.signal, zone.soa),
    Promise.all(
      ownServers.map(async (server, index) =>
        index < SERVERS_ASKED_PER_ZONE
          ? settle(
              checkServer(context, zone, server),
              context.signal,
              uncheckedServer(server, zone),
            )
          : uncheckedServer(server, zone),
      ),
    ),
  ]);
  return { soa: soaReport(reference), nameServers };
}
