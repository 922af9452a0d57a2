/*
 * Analyses test zones with known faults, and one in good health, and compares the checks in the
 * reply with the findings expected for each. checksOf() sends the request and keeps the checks of
 * AREAS; problems() then reduces one area to short strings without the passes, and textOf() picks
 * out a single sentence. One DNS tree and one service, started in beforeAll, serve most tests. A
 * test that needs other settings builds its own service and adds it to others, which afterEach
 * closes. Most comparisons cover whole lists, so an extra finding or a changed order fails them
 * too.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Check } from '@quorvane/report/checks/check';
import { textForm } from '../../app/src/models.ts';
import { buildServer } from '../src/server.ts';
import { SINGLE_TIMERS, SOUND_ZONE } from './support/check_zones.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { requestAnalysis } from './support/service_client.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';

const BUDGET_MS = 6_000;
// Long enough that a loaded machine does not pass for a server that did not answer.
const ATTEMPT_MS = 1_000;
// The areas of these checks; the other areas have tests of their own.
const AREAS: readonly string[] = ['delegation', 'soa', 'caa'];

let tree: DnsTree;
let app: FastifyInstance;
const others: FastifyInstance[] = [];

/**
 * Reads tree when called, so it works only after beforeAll has started the tree; a constant built
 * at load time would find it undefined.
 */
function settings(extra: Record<string, string> = {}) {
  return dnsOnlySettings(tree, { budgetMs: BUDGET_MS, attemptMs: ATTEMPT_MS }, extra);
}

beforeAll(async () => {
  tree = await startDnsTree();
  app = await buildServer(settings());
});

afterEach(async () => {
  // splice(0) empties the list while handing over its services, so each is closed once. The shared
  // app is not in it and stays up for the next test.
  await Promise.all(others.splice(0).map((other) => other.close()));
});

afterAll(async () => {
  // The service goes first, as its settings point it at the tree.
  await app.close();
  await tree.stop();
});

/**
 * The checks of these areas as the reply carries them, and the report as the client decodes
 * it (a reply with checks must still decode).
 */
async function checksOf(host: string, service = app) {
  // The default for service is evaluated at each call, so it picks up the app that beforeAll
  // assigned.
  const { result, body } = await requestAnalysis(service, host);
  expect(result.success).toBe(true);
  const { checks, held_back: heldBack } = (
    JSON.parse(body) as { data: { checks: Check[]; held_back?: number } }
  ).data;
  // filter() keeps the order of the reply, which the tests compare. heldBack is undefined when the
  // reply has no such field.
  return {
    checks: checks.filter((check) => AREAS.includes(check.area)),
    data: result.data,
    heldBack,
  };
}

/** Every finding that is no pass, as "level id subject", in the reply's order. */
const problems = (checks: readonly Check[], area: string) =>
  checks
    .filter((check) => check.area === area && check.level !== 'ok')
    .map((check) => `${check.level} ${check.id} ${check.subject}`);

/**
 * Returns the first match, which matters when one id reports twice on the same subject. Without a
 * match it is undefined, so comparing it with a sentence fails.
 */
const textOf = (checks: readonly Check[], id: string, subject: string) =>
  checks.find((check) => check.id === id && check.subject === subject)?.text;

describe('a zone in good health', () => {
  it('passes every check of its delegation, its servers, its SOA and its CAA records', async () => {
    const { checks } = await checksOf(SOUND_ZONE);
    // Compared with an empty list rather than by length, so a failure prints the checks that did
    // not pass.
    expect(checks.filter((check) => check.level !== 'ok')).toEqual([]);
    // The line above would also hold if a check were missing. This list shows that each one was
    // made, once, in the order delegation, SOA, CAA.
    expect(checks.map((check) => check.id)).toEqual([
      'ns_count',
      'ns_parent_match',
      'ns_glue',
      'ns_address',
      'ns_lame',
      'ns_udp',
      'ns_tcp',
      'ns_edns',
      'ns_open_recursion',
      'ns_axfr_open',
      'ns_ipv6',
      'ns_diversity',
      'soa_serial',
      'soa_refresh',
      'soa_retry',
      'soa_expire',
      'soa_minimum',
      'caa_present',
      'caa_issue',
      'caa_issuewild',
      'caa_iodef',
    ]);
    expect(textOf(checks, 'ns_ipv6', SOUND_ZONE)).toBe(
      'ns1.sound.test (::1) answers for sound.test over IPv6.',
    );
  });
});

describe('delegation and name server faults', () => {
  // Most zones of the tree keep their servers in one /24 of loopback, with no IPv6 address.
  const sameNetwork = (zone: string) => [`warning ns_diversity ${zone}`, `notice ns_ipv6 ${zone}`];
  // Each row gives all findings for its zone, ordered by level (error, warning, notice, info) and
  // within a level by the order of the checks. That is why glue.test has ns_glue in two places.
  // sameNetwork() can be spread only where no other finding falls between its two lines:
  // healthy.test has a notice for ns_axfr_open there, so it writes them out.
  it.each<[string, string[]]>([
    ['lame.test', ['warning ns_lame ns2.lame.test (127.0.42.2)', ...sameNetwork('lame.test')]],
    [
      'glue.test',
      [
        'error ns_parent_match ns3.glue.test',
        'error ns_glue ns2.glue.test',
        'error ns_glue ns3.glue.test',
        'error ns_address ns3.glue.test',
        'warning ns_diversity glue.test',
        'notice ns_glue ns2.glue.test',
        'notice ns_ipv6 glue.test',
        ...['ns_lame', 'ns_udp', 'ns_tcp', 'ns_edns', 'ns_open_recursion', 'ns_axfr_open'].map(
          (id) => `info ${id} glue.test`,
        ),
      ],
    ],
    [
      'recursor.test',
      ['error ns_open_recursion ns2.recursor.test (127.0.44.2)', ...sameNetwork('recursor.test')],
    ],
    [
      'notcp.test',
      [
        'warning ns_tcp ns2.notcp.test (127.0.45.2)',
        ...sameNetwork('notcp.test'),
        'info ns_axfr_open notcp.test',
      ],
    ],
    [
      'edns.test',
      [
        'error ns_edns ns2.edns.test (127.0.46.2)',
        'warning ns_edns ns1.edns.test (127.0.46.1)',
        ...sameNetwork('edns.test'),
      ],
    ],
    [
      'single.test',
      ['error ns_count single.test', 'error ns_count single.test', 'notice ns_ipv6 single.test'],
    ],
    [
      'healthy.test',
      [
        'warning ns_diversity healthy.test',
        'notice ns_axfr_open ns1.healthy.test (127.0.2.1)',
        'notice ns_ipv6 healthy.test',
      ],
    ],
    [
      'dead.test',
      [
        'warning ns_udp ns2.dead.test (127.0.4.2)',
        'warning ns_udp ns3.dead.test (127.0.4.3)',
        'warning ns_tcp ns2.dead.test (127.0.4.2)',
        'warning ns_tcp ns3.dead.test (127.0.4.3)',
        ...sameNetwork('dead.test'),
        ...['ns_lame', 'ns_edns', 'ns_open_recursion', 'ns_axfr_open'].map(
          (id) => `info ${id} dead.test`,
        ),
      ],
    ],
  ])('%s', async (zone, expected) => {
    const { checks } = await checksOf(zone);
    expect(problems(checks, 'delegation')).toEqual(expected);
  });

  it('names each fault in one sentence', async () => {
    // Each call runs a whole new analysis of the zone.
    const texts = async (zone: string, id: string, subject: string) =>
      textOf((await checksOf(zone)).checks, id, subject);
    expect(await texts('lame.test', 'ns_lame', 'ns2.lame.test (127.0.42.2)')).toBe(
      'ns2.lame.test (127.0.42.2) does not answer with authority for lame.test.',
    );
    // ns2.glue.test has two ns_glue findings, an error and a notice. The error comes first in the
    // reply, so it is the one textOf() returns.
    expect(await texts('glue.test', 'ns_glue', 'ns2.glue.test')).toBe(
      'The parent zone test gives ns2.glue.test the address 127.0.43.9, which glue.test does not give it.',
    );
    // The same check gives ns1.edns.test only a warning; the error is for a server that fails as
    // soon as EDNS is used.
    expect(await texts('edns.test', 'ns_edns', 'ns2.edns.test (127.0.46.2)')).toBe(
      'ns2.edns.test (127.0.46.2) answers queries without EDNS but not those with EDNS.',
    );
    expect(await texts('single.test', 'ns_ipv6', 'single.test')).toBe(
      'No name server of single.test has an IPv6 address (AAAA).',
    );
  });

  it('says a server that does not answer did not answer, never that its SOA differs or matches', async () => {
    const { checks, data } = await checksOf('dead.test');
    // The reply's own field keeps the verdict that the client shows for a server without an
    // answer; the checks say what happened.
    expect(data.name_servers?.map((server) => textForm(server.soa[7]))).toEqual(['0', '1', '1']);
    // Searches the sentences rather than the subjects, so findings about the zone that mention ns2
    // or ns3 are covered as well.
    const aboutDead = checks.filter((check) => /ns[23]\.dead\.test/.test(check.text));
    // Without this, an empty list would skip the loop and pass.
    expect(aboutDead.length).toBeGreaterThan(0);
    for (const check of aboutDead) {
      expect(check.level).not.toBe('ok');
      expect(check.text).not.toMatch(/differ|match/);
    }
    expect(textOf(checks, 'ns_udp', 'ns2.dead.test (127.0.4.2)')).toBe(
      'ns2.dead.test (127.0.4.2) did not answer over UDP for dead.test.',
    );
    // The serial finding has the zone as its subject and names both silent servers in one
    // sentence, whereas ns_udp reports on each server separately.
    expect(textOf(checks, 'soa_serial', 'dead.test')).toBe(
      'The SOA serial of dead.test was not tested at ns2.dead.test (127.0.4.2) and ns3.dead.test (127.0.4.3), which did not answer.',
    );
  });

  it('tells a server that gives its zone away from one that could not be tested', async () => {
    const healthy = await checksOf('healthy.test');
    // In axfr, 1 marks the server that handed over the zone and 0 the one that did not.
    expect(healthy.data.name_servers?.map((server) => [server.name, server.axfr])).toEqual([
      ['ns1.healthy.test', 1],
      ['ns2.healthy.test', 0],
    ]);
    expect(textOf(healthy.checks, 'ns_axfr_open', 'ns1.healthy.test (127.0.2.1)')).toBe(
      'ns1.healthy.test (127.0.2.1) hands the whole of healthy.test to anyone who asks (AXFR).',
    );
    // Zone transfers run over TCP, which ns2.notcp.test does not answer. The finding is therefore
    // an info on the zone, not a pass or a fault of that server.
    const notcp = await checksOf('notcp.test');
    expect(textOf(notcp.checks, 'ns_axfr_open', 'notcp.test')).toBe(
      'Zone transfer (AXFR) was not tested at ns2.notcp.test (127.0.45.2), which did not answer.',
    );
  });
});

describe('SOA checks', () => {
  // An empty list means no SOA check found a problem. One id may appear at two levels, as
  // soa_retry does for single.test with a notice and an info.
  it.each<[string, string[]]>([
    [SOUND_ZONE, []],
    [
      'single.test',
      [
        'warning soa_expire single.test',
        'notice soa_refresh single.test',
        'notice soa_retry single.test',
        'notice soa_minimum single.test',
        'info soa_retry single.test',
      ],
    ],
    [
      'drift.test',
      [
        'warning soa_serial ns2.drift.test (127.0.3.2)',
        'notice soa_refresh drift.test',
        'notice soa_retry drift.test',
      ],
    ],
    ['lame.test', ['info soa_serial lame.test']],
  ])('%s', async (zone, expected) => {
    const { checks } = await checksOf(zone);
    // problems() leaves out passes, so an empty result does not prove that the checks were made.
    // For SOUND_ZONE the list of ids in the first test does that.
    expect(problems(checks, 'soa')).toEqual(expected);
  });

  it('gives the serial that differs and the timers that lie out of range', async () => {
    // The primary is the reference: the finding falls on ns2, whose serial is 100 lower, and the
    // sentence gives both numbers.
    const drift = await checksOf('drift.test');
    expect(textOf(drift.checks, 'soa_serial', 'ns2.drift.test (127.0.3.2)')).toBe(
      "ns2.drift.test (127.0.3.2) gives serial 2024060901 for drift.test, while the zone's primary gives 2024061001.",
    );
    const single = await checksOf('single.test');
    // Collects every soa_minimum text instead of the first, so a second finding for it would fail.
    // The number comes from the zone's own data and has to exceed 86400 for the notice to appear.
    expect(
      single.checks.filter((check) => check.id === 'soa_minimum').map((check) => check.text),
    ).toEqual([
      `The SOA minimum (negative caching time) of single.test is ${SINGLE_TIMERS.minimum} seconds; at most 86400 (1 day) is recommended.`,
    ]);
  });
});

describe('CAA checks', () => {
  // Unlike problems(), keeps the passes and adds the sentence, since for CAA the wording says
  // which records were applied.
  const caa = (checks: readonly Check[]) =>
    checks
      .filter((check) => check.area === 'caa')
      .map((check) => `${check.level} ${check.id} ${check.subject}: ${check.text}`);

  // Passes follow the problems, as the rows of shop.sound.test show. A check can also be absent:
  // that name has no caa_issuewild line, and drift.test has caa_present alone.
  it.each<[string, string[]]>([
    [
      SOUND_ZONE,
      [
        'ok caa_present sound.test: CAA records at sound.test say which certificate authorities may issue for it.',
        'ok caa_issue sound.test: Only ca.test may issue certificates for sound.test.',
        'ok caa_issuewild sound.test: No certificate authority may issue wildcard certificates for sound.test.',
        'ok caa_iodef sound.test: Certificate authorities report refused requests for sound.test to mailto:security@sound.test.',
      ],
    ],
    [
      // None at the name itself: the closest set up the tree applies.
      'www.sound.test',
      [
        'ok caa_present www.sound.test: The CAA records at sound.test say which certificate authorities may issue for www.sound.test.',
        'ok caa_issue www.sound.test: Only ca.test may issue certificates for www.sound.test.',
        'ok caa_issuewild www.sound.test: No certificate authority may issue wildcard certificates for www.sound.test.',
        'ok caa_iodef www.sound.test: Certificate authorities report refused requests for www.sound.test to mailto:security@sound.test.',
      ],
    ],
    [
      // Its own set, which replaces the zone's whole.
      'shop.sound.test',
      [
        'warning caa_critical shop.sound.test: The CAA record at shop.sound.test has the unknown tag futuretag marked critical: certificate authorities must refuse to issue for shop.sound.test.',
        'info caa_iodef shop.sound.test: The CAA records for shop.sound.test name no address (iodef) for reports of refused certificate requests.',
        'ok caa_present shop.sound.test: CAA records at shop.sound.test say which certificate authorities may issue for it.',
        'ok caa_issue shop.sound.test: Only other-ca.test may issue certificates for shop.sound.test.',
      ],
    ],
    [
      'drift.test',
      [
        'notice caa_present drift.test: No CAA record limits which certificate authorities may issue certificates for drift.test.',
      ],
    ],
  ])('%s', async (host, expected) => {
    const { checks } = await checksOf(host);
    // The www name's checks come with its non-www name's; only the host's are compared here.
    expect(caa(checks).filter((line) => line.includes(` ${host}: `))).toEqual(expected);
  });
});

describe('the checks of the report as a whole', () => {
  it('cover the zone of the name and that of its non-www name when they differ', async () => {
    const { checks } = await checksOf('www.parted.test');
    // Filtered by id alone, so a finding at any level would show up in the comparison. The name
    // asked for comes first, then its non-www name.
    const counted = checks.filter((check) => check.id === 'ns_count');
    expect(counted.map((check) => `${check.level} ${check.subject}`)).toEqual([
      'ok www.parted.test',
      'ok parted.test',
    ]);
    // CAA records are looked up for both names as well, in the same order.
    expect(
      checks.filter((check) => check.id === 'caa_present').map((check) => check.subject),
    ).toEqual(['www.parted.test', 'parted.test']);
  });

  it('a name in no zone gets its checks as not tested', async () => {
    const { checks } = await checksOf('nosuch.test');
    // With no zone to test, the whole area shrinks to one info with an id of its own.
    expect(problems(checks, 'delegation')).toEqual(['info delegation_no_zone nosuch.test']);
    expect(problems(checks, 'soa')).toEqual(['info soa_no_zone nosuch.test']);
  });

  it('a send held back by the limit of the analysis leaves its check not tested, never passed', async () => {
    const limited = await buildServer(settings({ QUORVANE_DIRECT_QUERIES_PER_ANALYSIS: '8' }));
    // Added before the request, so it is closed even if an expectation below fails.
    others.push(limited);
    const { checks, heldBack } = await checksOf(SOUND_ZONE, limited);
    // Shows that 8 queries are too few for this zone; otherwise the rest of the test would prove
    // nothing.
    expect(heldBack).toBeGreaterThan(0);
    // These checks are recognised by their wording, so a change to that sentence has to be made
    // here too.
    const held = checks.filter((check) => check.text.includes('held the question'));
    expect(held.length).toBeGreaterThan(0);
    for (const check of held) {
      expect(check.level).toBe('info');
      // A check may have reached some servers before the limit. This makes sure that no pass for
      // the same id stands beside the one not tested.
      expect(checks.some((other) => other.id === check.id && other.level === 'ok')).toBe(false);
    }
  });

  it('a check that runs out of time is not tested, and the analysis keeps its budget', async () => {
    // Chosen so that a second attempt cannot finish: the first ends at about 400 ms, the second
    // would end at about 800 ms, and the budget stops it at 600 ms.
    const budgetMs = 600;
    const hurried = await buildServer(
      settings({ QUORVANE_ANALYSIS_BUDGET_MS: String(budgetMs), QUORVANE_DNS_TIMEOUT_MS: '400' }),
    );
    others.push(hurried);
    // Taken after the service is built, so its start does not count against the budget.
    const started = performance.now();
    const { checks } = await checksOf('dead.test', hurried);
    // The extra 500 ms leaves room for the work around the DNS queries and for a slow machine.
    expect(performance.now() - started).toBeLessThan(budgetMs + 500);
    // The silent server's second attempts were cut short: not a server that did not answer.
    expect(textOf(checks, 'ns_udp', 'dead.test')).toBe(
      'An answer over UDP was not tested at ns2.dead.test (127.0.4.2), as the analysis ran out of time.',
    );
    // Having cut one server's test short, the report must not carry a pass for the others either.
    expect(checks.some((check) => check.id === 'ns_udp' && check.level === 'ok')).toBe(false);
  });
});
