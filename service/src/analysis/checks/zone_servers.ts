import { isIP } from 'node:net';
import type { Untested } from '@quorvane/report/checks/server_texts';
import type { DnsFailure, DnsReply } from '../../net/dns_client.ts';
import { SERVERS_ASKED_PER_ZONE, type AnalysisContext, type QueryWay } from '../context.ts';
import { delegationOf, glueFor, type Referral } from '../delegation.ts';
import { isWithin } from '../names.ts';
import { addressesIn, recordsAt, sortedServerNames, type Zone } from '../zone.ts';

/** A server's reply to one question, or why the question was not answered. */
export type Asked = { reply: DnsReply } | { untested: Untested };

/** One name server of a zone, as the checks ask it. */
export interface ZoneServer {
  name: string;
  /** Its name lies inside the zone, so that the parent must give its addresses as glue. */
  inZone: boolean;
  /** Its addresses as the resolver finds them, IPv4 first; null when no lookup was answered. */
  addresses: string[] | null;
  /**
   * The addresses asked, its first IPv4 and its first IPv6 address (from the glue if need be),
   * each with what it answers, asked as soon as the address is known.
   */
  asked: AskedAddress[];
}

export interface AskedAddress {
  address: string;
  answers: ServerAnswers;
}

/** What the checks of one zone know of its name servers, each part as soon as it is in. */
export interface ZoneServers {
  zone: Zone;
  /** The NS names that the zone gives, sorted; null when the lookup got no answer. */
  own: Promise<string[] | null>;
  /** The zone's delegation as a server of its parent gives it; null when none did. */
  delegation: Promise<Referral | null>;
  /**
   * The servers asked, at most SERVERS_ASKED_PER_ZONE, in two groups: those the zone names,
   * as soon as they are known, then those that only the parent names, once its delegation is.
   */
  groups: readonly [Promise<ZoneServer[]>, Promise<ZoneServer[]>];
  /** Servers named beyond SERVERS_ASKED_PER_ZONE, not asked. */
  notAsked: Promise<number>;
}

/** The name servers of `zone`, looked up once per analysis for every area that checks them. */
export function zoneServers(context: AnalysisContext, zone: Zone): Promise<ZoneServers> {
  return context.once(`zone servers ${zone.apex}`, () =>
    Promise.resolve(findServers(context, zone)),
  );
}

function findServers(context: AnalysisContext, zone: Zone): ZoneServers {
  const own = ownNames(context, zone.apex);
  const delegation = delegationOf(context, zone.apex);
  const parentOnly = Promise.all([own, delegation]).then(([names, found]) =>
    parentNames(found).filter((name) => !(names ?? []).includes(name)),
  );
  const server = (name: string) => zoneServer(context, zone.apex, name, delegation);
  const ownFirst = own.then((names) => (names ?? []).slice(0, SERVERS_ASKED_PER_ZONE));
  return {
    zone,
    own,
    delegation,
    groups: [
      ownFirst.then((names) => Promise.all(names.map(server))),
      Promise.all([parentOnly, ownFirst]).then(([names, asked]) =>
        Promise.all(names.slice(0, SERVERS_ASKED_PER_ZONE - asked.length).map(server)),
      ),
    ],
    notAsked: Promise.all([own, parentOnly]).then(([names, extra]) =>
      Math.max(0, (names ?? []).length + extra.length - SERVERS_ASKED_PER_ZONE),
    ),
  };
}

async function ownNames(context: AnalysisContext, apex: string): Promise<string[] | null> {
  const reply = await context.resolver.lookup(apex, 'NS');
  return reply === null ? null : sortedServerNames(recordsAt(reply.answers, apex, 'NS'));
}

/** The NS names of the delegation, sorted, each once. */
export function parentNames(found: Referral | null): string[] {
  return found === null ? [] : sortedServerNames(found.records);
}

async function zoneServer(
  context: AnalysisContext,
  apex: string,
  name: string,
  delegation: Promise<Referral | null>,
): Promise<ZoneServer> {
  const [v4, v6] = await Promise.all([
    context.resolver.lookup(name, 'A'),
    context.resolver.lookup(name, 'AAAA'),
  ]);
  const addresses =
    v4 === null && v6 === null ? null : [...addressesIn(v4, 'A'), ...addressesIn(v6, 'AAAA')];
  // A server the resolver finds no address for is still asked at the parent's glue.
  const reachable =
    addresses !== null && addresses.length > 0
      ? addresses
      : glueFor((await delegation)?.glue ?? [], name);
  const first = (family: 4 | 6) => reachable.find((address) => isIP(address) === family);
  return {
    name,
    inZone: isWithin(name, apex),
    addresses,
    asked: [first(4), first(6)]
      .filter((address) => address !== undefined)
      .map((address) => ({ address, answers: answersAt(context, apex, address) })),
  };
}

function untestedBy(failure: DnsFailure): Untested {
  switch (failure) {
    case 'refused-by-limit':
      return 'held';
    case 'aborted':
      return 'time';
    case 'refused-by-policy':
      return 'policy';
    case 'no-route':
      return 'no-route';
    case 'timeout':
    case 'unreachable':
    case 'malformed':
      return 'silent';
  }
}

function ask(
  context: AnalysisContext,
  address: string,
  name: string,
  type: 'SOA' | 'NS',
  way?: QueryWay,
): Promise<Asked> {
  return context.direct
    .probe(address, name, type, way)
    .then((found) =>
      'reply' in found ? { reply: found.reply } : { untested: untestedBy(found.failure) },
    );
}

/** The zone's SOA as the report's parts ask for it: over UDP, with EDNS, no recursion. */
function askSoa(context: AnalysisContext, apex: string, address: string): Promise<Asked> {
  return ask(context, address, apex, 'SOA');
}

function askSoaOverTcp(context: AnalysisContext, apex: string, address: string): Promise<Asked> {
  return ask(context, address, apex, 'SOA', { tcp: true });
}

/**
 * A recursive question for a name outside every zone but the root's: the root's name servers.
 * Put without EDNS, so that a server that drops queries with EDNS still answers it.
 */
function askRecursion(context: AnalysisContext, address: string): Promise<Asked> {
  return ask(context, address, '.', 'NS', { recursion: true, edns: false });
}

/** What one address of a server answers to the checks' questions. */
export interface ServerAnswers {
  /** The zone's SOA over UDP with EDNS: the question the report's parts put too. */
  soa: Promise<Asked>;
  /**
   * The zone's SOA as the server best answers it: `soa`, or the same without EDNS from a
   * server that broke on it (a format error, or no answer where it answers without EDNS).
   */
  bestSoa: Promise<Asked>;
  tcp: Promise<Asked>;
  /** The recursive question without EDNS (askRecursion). */
  recursion: Promise<Asked>;
}

/** The answers at `address` for the zone `apex`; each question is asked once per analysis. */
function answersAt(context: AnalysisContext, apex: string, address: string): ServerAnswers {
  const soa = askSoa(context, apex, address);
  const recursion = askRecursion(context, address);
  return {
    soa,
    bestSoa: soa.then(async (first) => {
      const brokeOnEdns =
        'reply' in first
          ? first.reply.rcode === 'FORMERR'
          : first.untested === 'silent' && 'reply' in (await recursion);
      return brokeOnEdns ? ask(context, address, apex, 'SOA', { edns: false }) : first;
    }),
    tcp: askSoaOverTcp(context, apex, address),
    recursion,
  };
}
