/**
 * The checks of the delegation and of the name servers: ids, levels and texts. Levels are
 * Zonemaster's default levels for the same finding (its test case and message named beside
 * each); an ok finding is given when the check passed for every server asked. Every text
 * takes names in the form the report shows them. Plain data and text functions only.
 */
import type { CheckLevel } from './check.ts';

/**
 * The keys are the check ids. "as const satisfies" keeps each level as a literal and each
 * function's own parameters, while still requiring a valid CheckLevel under "level". Other members
 * are only held to "unknown", so a mistyped second level such as childLevel is not caught here,
 * only where it is used. Most facts are plain strings, so the compiler does not notice two
 * arguments in the wrong order either.
 */
export const DELEGATION_CHECKS = {
  /** DELEGATION01: NOT_ENOUGH_NS_CHILD, NOT_ENOUGH_NS_DEL. */
  ns_count: {
    level: 'error',
    // The wording is plural whatever the count, so it suits two or more; a single server has its
    // own text in "one".
    ok: (zone: string, count: number) => `${zone} has ${count} name servers.`,
    none: (zone: string) => `${zone} lists no name server.`,
    one: (zone: string, server: string) =>
      `${zone} has only one name server, ${server}; a zone needs at least two.`,
    // Same shortage as "one", but counted in the parent's list, so the sentence has to name the
    // parent as the place to correct.
    oneAtParent: (zone: string, parent: string, server: string) =>
      `The parent zone ${parent} lists only one name server for ${zone}, ${server}; a zone needs at least two.`,
    // The entry's "error" is for a failed check. A check that could not run takes NOT_TESTED_LEVEL
    // from check.ts, which is "info"; the same holds for the other notTested texts below.
    notTested: (zone: string) =>
      `The name servers of ${zone} could not be looked up and were not counted.`,
  },
  /** NAMESERVER06: CAN_NOT_BE_RESOLVED. */
  ns_address: {
    level: 'error',
    ok: (zone: string) => `Every name server of ${zone} has an address.`,
    none: (server: string) => `${server} has no IPv4 or IPv6 address.`,
    // Takes the servers as one string already joined, not as a list; "The addresses of" reads well
    // for one server or several.
    notTested: (servers: string) => `The addresses of ${servers} could not be looked up.`,
  },
  /** DELEGATION: EXTRA_NAME_PARENT (error), EXTRA_NAME_CHILD (notice). */
  ns_parent_match: {
    level: 'error',
    childLevel: 'notice',
    ok: (zone: string, parent: string) =>
      `The parent zone ${parent} and ${zone} list the same name servers.`,
    // This direction goes with "level": resolvers are sent to a server that the zone itself does
    // not list.
    onlyParent: (zone: string, parent: string, server: string) =>
      `The parent zone ${parent} lists ${server} for ${zone}, but ${zone} does not list it.`,
    // The milder direction, which goes with childLevel: the server is listed by the zone but
    // missing from the delegation.
    onlyChild: (zone: string, parent: string, server: string) =>
      `${zone} lists ${server}, but its parent zone ${parent} does not.`,
    notTested: (zone: string) =>
      `The delegation of ${zone} could not be read from its parent zone and was not compared.`,
  },
  /** CONSISTENCY05: IN_BAILIWICK_ADDR_MISMATCH (error), EXTRA_ADDRESS_CHILD (notice). */
  ns_glue: {
    level: 'error',
    extraLevel: 'notice',
    ok: (zone: string) =>
      `The parent's glue for the name servers inside ${zone} matches their addresses.`,
    // A server named outside the zone can be looked up without asking the zone itself, so the
    // parent need not supply its address.
    noneInside: (zone: string) => `No name server of ${zone} lies inside it: no glue is needed.`,
    // No glue at all for this server, whereas "wrong" and "lacking" below each concern a single
    // address that differs between the two sides.
    missing: (parent: string, server: string) =>
      `The parent zone ${parent} gives no address (glue) for ${server}, which lies inside the zone it serves.`,
    // An address the parent has and the zone has not. The order is parent, server, address, zone,
    // here and in "lacking", although the sentences name them in a different order.
    wrong: (parent: string, server: string, address: string, zone: string) =>
      `The parent zone ${parent} gives ${server} the address ${address}, which ${zone} does not give it.`,
    // The reverse of "wrong": an address the zone has and the glue has not, which goes with the
    // milder extraLevel.
    lacking: (parent: string, server: string, address: string, zone: string) =>
      `${zone} gives ${server} the address ${address}, which the glue in the parent zone ${parent} lacks.`,
    notTested: (zone: string) =>
      `The glue of ${zone} was not compared: its delegation or its servers' addresses could not be read.`,
  },
  /** DELEGATION04: IS_NOT_AUTHORITATIVE (warning); CONSISTENCY: CHILD_ZONE_LAME (error). */
  ns_lame: {
    level: 'warning',
    allLevel: 'error',
    ok: (zone: string) => `Every name server of ${zone} answers with authority for it.`,
    // About one server, at "level"; when no server has authority, allLame says so once for the
    // zone, at allLevel.
    lame: (server: string, zone: string) => `${server} does not answer with authority for ${zone}.`,
    allLame: (zone: string) => `No name server of ${zone} answers with authority for it.`,
    // A noun phrase without verb or full stop, unlike its neighbours, so it cannot stand as a
    // finding's text by itself. The other "what" members are of the same form.
    what: (zone: string) => `Authority for ${zone}`,
  },
  /** CONNECTIVITY01: CN01_NO_RESPONSE_UDP. */
  ns_udp: {
    level: 'warning',
    ok: (zone: string) => `Every name server of ${zone} answers over UDP.`,
    silent: (server: string, zone: string) => `${server} did not answer over UDP for ${zone}.`,
    // Takes no zone, unlike the one in ns_lame. TypeScript still accepts it where a function of
    // the zone is expected, since a function may ignore arguments.
    what: () => 'An answer over UDP',
  },
  /** CONNECTIVITY02: CN02_NO_RESPONSE_TCP. */
  ns_tcp: {
    level: 'warning',
    ok: (zone: string) => `Every name server of ${zone} answers over TCP.`,
    silent: (server: string, zone: string) => `${server} did not answer over TCP for ${zone}.`,
    what: () => 'An answer over TCP',
  },
  /**
   * NAMESERVER02: NO_EDNS_SUPPORT (warning); EDNS_RESPONSE_WITHOUT_EDNS, EDNS_VERSION_ERROR,
   * BREAKS_ON_EDNS (errors).
   */
  ns_edns: {
    level: 'error',
    formErrorLevel: 'warning',
    ok: (zone: string) => `Every name server of ${zone} answers queries with EDNS correctly.`,
    // The only EDNS fault that goes with formErrorLevel: the server refuses openly, and the other
    // three go with "level".
    formError: (server: string) =>
      `${server} answers a query with EDNS with a format error (FORMERR): it does not support EDNS.`,
    // The server did reply, but as if the query had carried no EDNS; a reply whose OPT has another
    // version belongs to "version".
    noOpt: (server: string) =>
      `${server} answers a query with EDNS without an EDNS record (OPT) in its reply.`,
    version: (server: string, version: number) =>
      `${server} answers a query of EDNS version 0 with EDNS version ${version}.`,
    // Holds only when a query without EDNS was answered and one with it was not; a server silent
    // to both does not fit this sentence.
    drops: (server: string) => `${server} answers queries without EDNS but not those with EDNS.`,
    what: () => 'EDNS support',
  },
  /** NAMESERVER01: IS_A_RECURSOR. */
  ns_open_recursion: {
    level: 'error',
    ok: (zone: string) =>
      `No name server of ${zone} answers recursive queries for names outside its zones.`,
    // Names one server, so each open resolver needs its own finding, while "ok" speaks for the
    // whole zone.
    open: (server: string) =>
      `${server} answers recursive queries for names outside its zones: it is an open resolver.`,
    what: () => 'Open recursion',
  },
  /** DELEGATION01: NO_IPV6_NS_CHILD (notice); CONNECTIVITY01: CN01_NO_RESPONSE_UDP (warning). */
  ns_ipv6: {
    level: 'warning',
    noAddressLevel: 'notice',
    // Names a server because one that answers over IPv6 is enough here; the "ok" texts for UDP and
    // TCP speak of every server.
    ok: (zone: string, server: string) => `${server} answers for ${zone} over IPv6.`,
    // Goes with noAddressLevel. It claims that no server has an AAAA record, which holds only once
    // the addresses of all of them were looked up.
    noAddress: (zone: string) => `No name server of ${zone} has an IPv6 address (AAAA).`,
    // For a zone that has IPv6 addresses, none of which answers; hence the higher "level" rather
    // than noAddressLevel.
    silent: (zone: string) => `No name server of ${zone} answers at its IPv6 address.`,
    what: () => 'An answer over IPv6',
    // A server whose lookup failed might have an IPv6 address that answers, so neither noAddress
    // nor "silent" could be stated as fact.
    notTested: (zone: string) =>
      `Whether a name server of ${zone} answers over IPv6 was not tested: the addresses of its name servers could not all be looked up.`,
  },
  /**
   * CONNECTIVITY04: CN04_IPV4_SAME_PREFIX, CN04_IPV6_SAME_PREFIX; CONNECTIVITY03: IPV4_ONE_ASN,
   * for which the RIPE entry of the host's address stands in (it names a network, no AS).
   */
  ns_diversity: {
    level: 'warning',
    // Denies only that all addresses share one network: two servers in the same /24 still pass if
    // a third lies elsewhere.
    ok: (zone: string) =>
      `The name servers of ${zone} are not all in one IPv4 /24 or one IPv6 /48 network.`,
    onePrefix: (zone: string, prefix: string) =>
      `Every name server address of ${zone} lies in ${prefix}: one outage there takes the zone down.`,
    // Speaks of IPv4 addresses only, whereas onePrefix covers every address. The range and the
    // network's name are separate facts, the name shown in brackets.
    oneNetwork: (zone: string, range: string, network: string) =>
      `Every IPv4 name server address of ${zone} lies in ${range} (${network}), one network in the RIPE database.`,
    // With no address there is nothing to compare, and "all in one network" would hold trivially
    // of an empty list.
    notTested: (zone: string) =>
      `The spread of the name servers of ${zone} over networks was not tested: no address was found.`,
  },
  /** NAMESERVER03: AXFR_AVAILABLE. */
  ns_axfr_open: {
    level: 'notice',
    ok: (zone: string) => `No name server of ${zone} gives the zone away by transfer (AXFR).`,
    // About one server, since a single one that allows the transfer exposes the zone however the
    // others behave.
    open: (server: string, zone: string) =>
      `${server} hands the whole of ${zone} to anyone who asks (AXFR).`,
    what: () => 'Zone transfer (AXFR)',
  },
  /** No Zonemaster message: this service asks a set number of servers per zone. */
  ns_not_asked: {
    level: 'info',
    // "count" is the number of servers left out, not the total: a zone with 7 servers of which 4
    // are asked gives "3 more name servers of … were not tested: this service asks 4 per zone."
    // The plural "s" and the spaces around "of" sit inside the first choice, so a count of 1 gives
    // "1 more name server of … was".
    text: (zone: string, count: number, asked: number) =>
      `${count} more name server${count === 1 ? ' of ' : 's of '}${zone} ${count === 1 ? 'was' : 'were'} not tested: this service asks ${asked} per zone.`,
  },
  delegation_no_zone: {
    level: 'info',
    // Takes the name that was asked about, as there is no zone to speak of.
    text: (name: string) =>
      `No zone was found that holds ${name}: its delegation and name servers were not tested.`,
  },
} as const satisfies Record<string, { level: CheckLevel; [text: string]: unknown }>;

/**
 * Follows the keys above, so renaming an entry changes this type and breaks code that uses the old
 * id. CheckSchema promises that ids stay the same from release to release.
 */
export type DelegationCheckId = keyof typeof DELEGATION_CHECKS;
