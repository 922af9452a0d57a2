/*
 * Judges how each zone is delegated and how its name servers answer, and gives the results as
 * report findings. For each zone, `zoneChecks` gets promises for the zone's own NS names, the
 * parent's delegation and the servers asked, and hands them to the checks, which wait only for
 * what they need. Checks over many servers first make one `Verdict` per server or address (pass,
 * fault or untested with a reason) and leave it to `summarise` to turn the list into findings.
 * What could not be looked up stays apart from what is wrong: null or `untested` leads to a "not
 * tested" result, not to a fault.
 */
import { isIP } from 'node:net';
import {
  areaNotFinished,
  NOT_TESTED_LEVEL,
  type Check,
  type CheckLevel,
} from '@quorvane/report/checks/check';
import type { RipeRecord } from '@quorvane/report/reply_json';
import {
  DELEGATION_CHECKS as C,
  type DelegationCheckId,
} from '@quorvane/report/checks/delegation_catalogue';
import { serverAt } from '@quorvane/report/checks/server_texts';
import type { DnsReply } from '../../net/dns_client.ts';
import { SERVERS_ASKED_PER_ZONE, type AnalysisContext } from '../context.ts';
import { glueFor } from '../delegation.ts';
import { presentCanonical as shown } from '../outside_text.ts';
import { authoritativeSoa, type Zone } from '../zone.ts';
import type { CheckRunner } from './inputs.ts';
import { prefixOf, withinRange } from './networks.ts';
import { PASS, summarise, type Verdict } from './verdicts.ts';
import {
  parentNames,
  zoneServers,
  type Asked,
  type ZoneServer,
  type ZoneServers,
} from './zone_servers.ts';

/**
 * Fixes the area for findings made directly, without going through `summarise`. The level is a
 * parameter because one check id can be reported at several levels, such as `level`, `childLevel`
 * or "ok".
 */
function finding(id: DelegationCheckId, level: CheckLevel, subject: string, text: string): Check {
  return { area: 'delegation', id, level, subject, text };
}

/**
 * Leaves out the area and the check id, since each `summarise` call gives those once for its whole
 * list of verdicts.
 */
function fault(level: CheckLevel, subject: string, text: string): Verdict {
  return { fault: { level, subject, text } };
}

/**
 * The delegation and name server checks of every zone the report's names are in: the number
 * of servers, the parent's NS set and glue against the zone's, and how each server answers.
 */
export const delegationChecks: CheckRunner = async ({ context, host, zones, report }) => {
  // The zones come as a promise that may still be pending. An empty list has two readings: if the
  // analysis was aborted, the area is marked as not finished, because the lookup may simply have
  // been cut short; otherwise the host is reported as having no zone.
  const found = await zones;
  if (found.length === 0)
    return context.signal.aborted
      ? [areaNotFinished('delegation')]
      : [
          finding(
            'delegation_no_zone',
            NOT_TESTED_LEVEL,
            shown(host),
            C.delegation_no_zone.text(shown(host)),
          ),
        ];
  // Zones are checked at the same time, but `Promise.all` keeps their order, so the findings stay
  // grouped by zone in the order of `found`.
  const perZone = await Promise.all(found.map((zone) => zoneChecks(context, zone, report.ripe)));
  return perZone.flat();
};

/**
 * Runs all checks of one zone together. The order of the array, not the order in which checks
 * finish, sets the order of the findings, so moving an entry moves it in the report.
 */
async function zoneChecks(
  context: AnalysisContext,
  zone: Zone,
  ripe: Promise<RipeRecord>,
): Promise<Check[]> {
  // From here two forms of the zone's name are in use: `zone.apex` for DNS work such as matching
  // SOA records and asking for transfers, and `name`, already prepared for showing, for subjects
  // and texts. They must not be swapped.
  const servers = await zoneServers(context, zone);
  const name = shown(zone.apex);
  // One promise for the flat list of servers, shared by the checks that need every group. The
  // count and parent checks do not wait for it, as they need only the two NS sets.
  const asked = Promise.all(servers.groups).then((groups) => groups.flat());
  const parts = await Promise.all([
    countChecks(servers, name),
    parentMatchChecks(servers, name),
    asked.then((list) => glueChecks(servers, list, name)),
    asked.then((list) => addressChecks(list, name)),
    asked.then((list) => answerChecks(context, zone, list, name)),
    Promise.all([asked, ripe]).then(([list, record]) => diversityChecks(list, name, record)),
    servers.notAsked.then((count) =>
      count === 0
        ? []
        : [
            finding(
              'ns_not_asked',
              C.ns_not_asked.level,
              name,
              C.ns_not_asked.text(name, count, SERVERS_ASKED_PER_ZONE),
            ),
          ],
    ),
  ]);
  return parts.flat();
}

/**
 * Looks at the zone's own NS set and the parent's separately, so a zone with one server on both
 * sides gets two findings. With two of its own and one at the parent, it gets only the parent's.
 * "ok" appears only when neither side gave a finding.
 */
async function countChecks(servers: ZoneServers, zone: string): Promise<Check[]> {
  const [own, delegation] = await Promise.all([servers.own, servers.delegation]);
  const { level } = C.ns_count;
  // Without the zone's own NS set the check ends here, even if the parent's is known. Null means
  // the set could not be had; an empty array is a real answer and is reported as a fault below.
  if (own === null)
    return [finding('ns_count', NOT_TESTED_LEVEL, zone, C.ns_count.notTested(zone))];
  const checks: Check[] = [];
  const [first = ''] = own;
  if (own.length === 0) checks.push(finding('ns_count', level, zone, C.ns_count.none(zone)));
  if (own.length === 1)
    checks.push(finding('ns_count', level, zone, C.ns_count.one(zone, shown(first))));
  // An unknown delegation adds nothing here and does not stop an "ok" that rests on the zone's own
  // set.
  const atParent = parentNames(delegation);
  if (delegation !== null && atParent.length === 1)
    checks.push(
      finding(
        'ns_count',
        level,
        zone,
        C.ns_count.oneAtParent(zone, shown(delegation.parentZone), shown(atParent[0] ?? '')),
      ),
    );
  if (checks.length === 0)
    checks.push(finding('ns_count', 'ok', zone, C.ns_count.ok(zone, own.length)));
  return checks;
}

/**
 * Takes the difference of the two NS sets in both directions, with one finding per differing
 * server. If the parent lists a and b and the zone lists b and c, a is reported as only at the
 * parent and c as only in the zone, the latter at its own level. Names are compared as exact
 * strings, so both sides must come in the same form.
 */
async function parentMatchChecks(servers: ZoneServers, zone: string): Promise<Check[]> {
  const [own, delegation] = await Promise.all([servers.own, servers.delegation]);
  if (own === null || delegation === null)
    return [finding('ns_parent_match', NOT_TESTED_LEVEL, zone, C.ns_parent_match.notTested(zone))];
  const parent = shown(delegation.parentZone);
  const atParent = parentNames(delegation);
  const checks = [
    ...atParent
      .filter((server) => !own.includes(server))
      .map((server) =>
        finding(
          'ns_parent_match',
          C.ns_parent_match.level,
          shown(server),
          C.ns_parent_match.onlyParent(zone, parent, shown(server)),
        ),
      ),
    ...own
      .filter((server) => !atParent.includes(server))
      .map((server) =>
        finding(
          'ns_parent_match',
          C.ns_parent_match.childLevel,
          shown(server),
          C.ns_parent_match.onlyChild(zone, parent, shown(server)),
        ),
      ),
  ];
  return checks.length > 0
    ? checks
    : [finding('ns_parent_match', 'ok', zone, C.ns_parent_match.ok(zone, parent))];
}

/** The parent's glue for each server inside the zone, against the addresses the zone gives. */
async function glueChecks(
  servers: ZoneServers,
  asked: readonly ZoneServer[],
  zone: string,
): Promise<Check[]> {
  const delegation = await servers.delegation;
  if (delegation === null)
    return [finding('ns_glue', NOT_TESTED_LEVEL, zone, C.ns_glue.notTested(zone))];
  const parent = shown(delegation.parentZone);
  // Only servers that lie inside the zone and that the parent itself lists are expected to have
  // glue. A server found only in the zone's own NS set is left to the parent match check.
  const inside = asked.filter(
    (server) => server.inZone && parentNames(delegation).includes(server.name),
  );
  if (inside.length === 0) return [finding('ns_glue', 'ok', zone, C.ns_glue.noneInside(zone))];
  const verdicts = inside.flatMap((server): Verdict[] => {
    const label = shown(server.name);
    const glue = glueFor(delegation.glue, server.name);
    // Missing glue is tested before the addresses, because it can be told from the delegation
    // alone. A failed address lookup therefore does not hide it.
    if (glue.length === 0) return [fault(C.ns_glue.level, label, C.ns_glue.missing(parent, label))];
    if (server.addresses === null) return [{ untested: 'lookup', server: label }];
    const own = server.addresses;
    const found = [
      ...glue
        .filter((address) => !own.includes(address))
        .map((address) =>
          fault(C.ns_glue.level, label, C.ns_glue.wrong(parent, label, address, zone)),
        ),
      ...own
        .filter((address) => !glue.includes(address))
        .map((address) =>
          fault(C.ns_glue.extraLevel, label, C.ns_glue.lacking(parent, label, address, zone)),
        ),
    ];
    // A server whose glue agrees gives one pass, however many addresses it has, while a server
    // that differs gives one fault per address.
    return found.length > 0 ? found : [PASS];
  });
  return summarise(
    { area: 'delegation', id: 'ns_glue', zone, ok: C.ns_glue.ok(zone), what: 'The glue' },
    verdicts,
  );
}

/**
 * Null addresses mean that the lookup failed, so the server counts as untested; an empty list
 * means that the lookup worked and found none, which is the fault.
 */
function addressChecks(asked: readonly ZoneServer[], zone: string): Check[] {
  const verdicts = asked.map((server): Verdict => {
    const label = shown(server.name);
    if (server.addresses === null) return { untested: 'lookup', server: label };
    return server.addresses.length > 0
      ? PASS
      : fault(C.ns_address.level, label, C.ns_address.none(label));
  });
  return summarise(
    {
      area: 'delegation',
      id: 'ns_address',
      zone,
      ok: C.ns_address.ok(zone),
      what: 'Whether it has an address',
    },
    verdicts,
  );
}

/** One asked address of a server, with what it answered. */
interface Answered {
  server: ZoneServer;
  address: string;
  label: string;
  /**
   * Each `Asked` holds either a `reply` or an `untested` reason. The verdict functions tell them
   * apart with `in`, so a new form must keep one of these two keys.
   */
  soa: Asked;
  bestSoa: Asked;
  tcp: Asked;
  recursion: Asked;
}

/**
 * Gathers the answers of every asked address, then judges them check by check. Most verdicts are
 * per address, so a server asked at two addresses counts twice; the zone transfer is judged once
 * per server.
 */
async function answerChecks(
  context: AnalysisContext,
  zone: Zone,
  asked: readonly ZoneServer[],
  name: string,
): Promise<Check[]> {
  const answered = await Promise.all(
    asked.flatMap((server) =>
      server.asked.map(async ({ address, answers }): Promise<Answered> => {
        // All four answers are awaited before any verdict, because some verdicts weigh one answer
        // against another: a silent SOA question means something different when the recursion
        // question was answered.
        const [soa, bestSoa, tcp, recursion] = await Promise.all([
          answers.soa,
          answers.bestSoa,
          answers.tcp,
          answers.recursion,
        ]);
        return {
          server,
          address,
          label: serverAt(shown(server.name), address),
          soa,
          bestSoa,
          tcp,
          recursion,
        };
      }),
    ),
  );
  // A server with no address to ask is not tested by any of these checks.
  const unasked = asked
    .filter((server) => server.asked.length === 0)
    .map((server): Verdict => ({
      untested: server.addresses === null ? 'lookup' : 'no-address',
      server: shown(server.name),
    }));
  // Adds the servers without an asked address to the verdicts of each check, so that they show up
  // as untested instead of vanishing from the summary. The transfer check does not use this, since
  // it handles such servers itself.
  const each = (check: (entry: Answered) => Verdict) => [...answered.map(check), ...unasked];
  const summary = (id: DelegationCheckId, ok: string, what: string) =>
    ({ area: 'delegation', id, zone: name, ok, what }) as const;
  // Kept in a variable because it is used twice: for the findings per address, and to see whether
  // the zone as a whole is lame. That extra finding needs at least one fault and no pass. Two
  // faults and one untested address still bring it, a single pass prevents it.
  const lame = each((entry) => lameVerdict(entry, zone.apex, name));
  return [
    ...summarise(summary('ns_lame', C.ns_lame.ok(name), C.ns_lame.what(name)), lame),
    ...(lame.some((verdict) => 'fault' in verdict) && !lame.some((verdict) => 'pass' in verdict)
      ? [finding('ns_lame', C.ns_lame.allLevel, name, C.ns_lame.allLame(name))]
      : []),
    ...summarise(
      summary('ns_udp', C.ns_udp.ok(name), C.ns_udp.what()),
      each((entry) => udpVerdict(entry, name)),
    ),
    ...summarise(
      summary('ns_tcp', C.ns_tcp.ok(name), C.ns_tcp.what()),
      each((entry) => tcpVerdict(entry, name)),
    ),
    ...summarise(summary('ns_edns', C.ns_edns.ok(name), C.ns_edns.what()), each(ednsVerdict)),
    ...summarise(
      summary('ns_open_recursion', C.ns_open_recursion.ok(name), C.ns_open_recursion.what()),
      each(recursionVerdict),
    ),
    ...summarise(
      summary('ns_axfr_open', C.ns_axfr_open.ok(name), C.ns_axfr_open.what()),
      await Promise.all(asked.map((server) => transferVerdict(context, zone.apex, server, name))),
    ),
    ...ipv6Checks(answered, asked, name),
  ];
}

/**
 * A server is lame when its reply holds no authoritative SOA for the apex. A reply by itself is
 * not enough to pass, and no reply at all is untested here, not lame.
 */
function lameVerdict(entry: Answered, apex: string, zone: string): Verdict {
  if ('untested' in entry.bestSoa) return { untested: entry.bestSoa.untested, server: entry.label };
  return authoritativeSoa(entry.bestSoa.reply, apex) === null
    ? fault(C.ns_lame.level, entry.label, C.ns_lame.lame(entry.label, zone))
    : PASS;
}

/**
 * A reply to either question shows that the address answers over UDP. If only the SOA question is
 * met with silence, this check passes and `ednsVerdict` reports the dropped question instead, so
 * one cause is not reported twice.
 */
function udpVerdict({ soa, recursion, label }: Answered, zone: string): Verdict {
  if ('reply' in soa || 'reply' in recursion) return PASS;
  if (soa.untested === 'silent') return fault(C.ns_udp.level, label, C.ns_udp.silent(label, zone));
  return { untested: soa.untested, server: label };
}

function tcpVerdict({ tcp, label }: Answered, zone: string): Verdict {
  if ('reply' in tcp) return PASS;
  if (tcp.untested === 'silent') return fault(C.ns_tcp.level, label, C.ns_tcp.silent(label, zone));
  return { untested: tcp.untested, server: label };
}

/**
 * The order of the tests matters. FORMERR comes first, as such a reply may also lack an OPT record
 * and would otherwise be reported as merely missing it; the null test must come before
 * `edns.version` is read.
 */
function ednsVerdict({ soa, recursion, label }: Answered): Verdict {
  if ('reply' in soa) {
    const { rcode, edns } = soa.reply;
    if (rcode === 'FORMERR')
      return fault(C.ns_edns.formErrorLevel, label, C.ns_edns.formError(label));
    if (edns === null) return fault(C.ns_edns.level, label, C.ns_edns.noOpt(label));
    if (edns.version !== 0)
      return fault(C.ns_edns.level, label, C.ns_edns.version(label, edns.version));
    return PASS;
  }
  // Silence on the SOA question counts against EDNS only when the recursion question got a reply
  // from the same address. If both are silent, the server may just be out of reach, which is the
  // UDP check's matter.
  if (soa.untested === 'silent' && 'reply' in recursion)
    return fault(C.ns_edns.level, label, C.ns_edns.drops(label));
  return { untested: soa.untested, server: label };
}

/** A recursor answers the root's name servers, which no server of another zone holds. */
function recurses(reply: DnsReply): boolean {
  // All four conditions are needed. The recursion flag alone proves little, as a server may set it
  // and still answer REFUSED, and a referral comes with NOERROR but an empty answer section. An
  // authoritative reply would come from the server's own data and not from recursion.
  return (
    reply.recursionAvailable &&
    !reply.authoritative &&
    reply.rcode === 'NOERROR' &&
    reply.answers.length > 0
  );
}

function recursionVerdict({ recursion, soa, label }: Answered): Verdict {
  if ('reply' in recursion)
    return recurses(recursion.reply)
      ? fault(C.ns_open_recursion.level, label, C.ns_open_recursion.open(label))
      : PASS;
  // A server that answers for its zone and ignores questions for others does not recurse.
  if (recursion.untested === 'silent' && 'reply' in soa) return PASS;
  return { untested: recursion.untested, server: label };
}

/** The transfer that the report's name server part asks for, at the server's first address. */
async function transferVerdict(
  context: AnalysisContext,
  apex: string,
  server: ZoneServer,
  zone: string,
): Promise<Verdict> {
  // Only the first asked address is tried, so a server with several addresses causes one transfer
  // request. The label stays without an address when there was none to ask.
  const address = server.asked[0]?.address;
  const label = shown(server.name);
  if (address === undefined)
    return { untested: server.addresses === null ? 'lookup' : 'no-address', server: label };
  const at = serverAt(label, address);
  switch (await context.direct.transfer(address, apex)) {
    case 'allowed':
      return fault(C.ns_axfr_open.level, at, C.ns_axfr_open.open(at, zone));
    case 'refused':
      return PASS;
    case 'held-back':
      return { untested: 'held', server: at };
    case 'untested':
      // The signal is read after the wait, so an analysis aborted during the transfer is put down
      // to lack of time and not to a silent server.
      return { untested: context.signal.aborted ? 'time' : 'silent', server: at };
  }
}

/** At least one server with an IPv6 address that answers there. */
function ipv6Checks(
  answered: readonly Answered[],
  asked: readonly ZoneServer[],
  zone: string,
): Check[] {
  // Works on the addresses that were asked, and needs just one IPv6 address that answers for the
  // zone to be "ok".
  const atIpv6 = answered.filter((entry) => isIP(entry.address) === 6);
  if (atIpv6.length === 0) {
    // That no server has an IPv6 address can be said only if every address lookup succeeded. One
    // failed lookup, or no servers at all, makes it untested.
    if (asked.length === 0 || asked.some((server) => server.addresses === null))
      return [finding('ns_ipv6', NOT_TESTED_LEVEL, zone, C.ns_ipv6.notTested(zone))];
    return [finding('ns_ipv6', C.ns_ipv6.noAddressLevel, zone, C.ns_ipv6.noAddress(zone))];
  }
  const verdicts = atIpv6.map((entry): Verdict => {
    const { soa, tcp, recursion, label } = entry;
    // Any reply will do, over UDP or TCP, because this check is about reach over IPv6 and not
    // about what the server says.
    if ('reply' in soa || 'reply' in tcp || 'reply' in recursion) return PASS;
    return soa.untested === 'silent'
      ? fault(C.ns_ipv6.level, label, C.ns_ipv6.silent(zone))
      : { untested: soa.untested, server: label };
  });
  // When nothing passed, `findIndex` gives -1, the array has no such element, and `answering` is
  // undefined, which leads on to the tests below.
  const first = verdicts.findIndex((verdict) => 'pass' in verdict);
  const answering = atIpv6[first];
  if (answering !== undefined)
    return [finding('ns_ipv6', 'ok', zone, C.ns_ipv6.ok(zone, answering.label))];
  // One silent address outweighs untested ones, and the zone gets a single finding instead of one
  // per server. After this only untested verdicts can be left for the summary.
  if (verdicts.some((verdict) => 'fault' in verdict))
    return [finding('ns_ipv6', C.ns_ipv6.level, zone, C.ns_ipv6.silent(zone))];
  return summarise(
    { area: 'delegation', id: 'ns_ipv6', zone, ok: '', what: C.ns_ipv6.what() },
    verdicts,
  );
}

/**
 * Not every address in one IPv4 /24 or one IPv6 /48, nor every IPv4 address in the network
 * that the RIPE database names for the host's address (it names no AS).
 */
function diversityChecks(asked: readonly ZoneServer[], zone: string, ripe: RipeRecord): Check[] {
  // Where a server's lookup failed, the addresses at which it was asked stand in for it. The set
  // drops duplicates, so two server names on one address count as one address.
  const addresses = [
    ...new Set(
      asked.flatMap((server) => server.addresses ?? server.asked.map((entry) => entry.address)),
    ),
  ];
  if (addresses.length === 0)
    return [finding('ns_diversity', NOT_TESTED_LEVEL, zone, C.ns_diversity.notTested(zone))];
  const checks: Check[] = [];
  for (const family of [4, 6] as const) {
    const ofFamily = addresses.filter((address) => isIP(address) === family);
    const prefixes = new Set(ofFamily.map((address) => prefixOf(address)));
    const [prefix] = prefixes;
    if (ofFamily.length >= 2 && prefixes.size === 1 && prefix !== undefined)
      checks.push(
        finding('ns_diversity', C.ns_diversity.level, zone, C.ns_diversity.onePrefix(zone, prefix)),
      );
  }
  // The wider network is looked at only if the IPv4 addresses span more than one prefix, so they
  // are not reported both for one /24 and for one network. This also keeps out an empty list, for
  // which `every` would be true.
  const ipv4 = addresses.filter((address) => isIP(address) === 4);
  const spread = new Set(ipv4.map((address) => prefixOf(address))).size > 1;
  if (spread && ipv4.every((address) => withinRange(address, ripe.inetnum)))
    checks.push(
      finding(
        'ns_diversity',
        C.ns_diversity.level,
        zone,
        C.ns_diversity.oneNetwork(zone, ripe.inetnum, ripe.netname || 'no name given'),
      ),
    );
  return checks.length > 0
    ? checks
    : [finding('ns_diversity', 'ok', zone, C.ns_diversity.ok(zone))];
}
