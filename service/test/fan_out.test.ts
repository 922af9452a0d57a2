/*
 * Counts what reaches the servers of a zone that lists more name servers than the service asks.
 * The DNS tree and the crowd start once for all tests, while each test builds its own service with
 * service(), sends analyses through report() and then reads crowd.queries. That log is shared, so
 * the tests have to run one after another, and afterEach closes the services and empties the log
 * between them. reached() totals the log for the first three tests, and busiestSecond() looks at
 * its timing for the last.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { textForm, type ResultData } from '../../app/src/models.ts';
import { buildServer } from '../src/server.ts';
import { startCrowdServers, type CrowdQuery, type CrowdServers } from './support/crowd_servers.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import {
  CROWD_SIZE,
  CROWD_ZONE,
  crowdServerAddress,
  crowdServerName,
} from './support/scenario_zones.ts';
import { requestAnalysis } from './support/service_client.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';

/**
 * Has to leave room for the limited burst of the last test, whose queries need at least two
 * seconds to go out.
 */
const BUDGET_MS = 6_000;
/**
 * Also the bound in the held-back test: a report faster than one attempt cannot have waited one
 * out.
 */
const ATTEMPT_MS = 1_000;
/**
 * Has to agree with how many servers the service asks, and to stay below CROWD_SIZE, or nothing
 * would be left out.
 */
const ASKED = 13;
// What the report and its checks send each server asked: datagrams for its SOA and for a
// recursive question, connections for its SOA over TCP and for a zone transfer.
const DATAGRAMS_PER_SERVER = 2;
const CONNECTIONS_PER_SERVER = 2;

let tree: DnsTree;
let crowd: CrowdServers;
const running: FastifyInstance[] = [];

beforeAll(async () => {
  tree = await startDnsTree();
  // The crowd takes the port the tree got, so the tree has to be up first.
  crowd = await startCrowdServers(tree.dnsPort);
});

afterEach(async () => {
  // splice(0) hands over the apps and empties the list in one step, so no later teardown closes
  // them again. The services close before the log is cleared, so what they send until then does
  // not count for the next test.
  await Promise.all(running.splice(0).map((app) => app.close()));
  crowd.queries.splice(0);
  // Reset here rather than in the test that sets it, so that a failed expectation there does not
  // leave the crowd deaf for the tests after it.
  crowd.deafToService = false;
});

afterAll(async () => {
  await crowd.close();
  await tree.stop();
});

async function service(extra: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildServer(
    dnsOnlySettings(tree, { budgetMs: BUDGET_MS, attemptMs: ATTEMPT_MS }, extra),
  );
  // Registered at once, so afterEach closes the app even when the test fails halfway.
  running.push(app);
  return app;
}

async function report(app: FastifyInstance, host: string) {
  const { result, body, elapsedMs } = await requestAnalysis(app, host);
  expect(result.success).toBe(true);
  // What the client does not read: how much each list left out, and checks held back.
  const { left_out: leftOut, held_back: heldBack } = (
    JSON.parse(body) as { data: { left_out?: Record<string, number>; held_back?: number } }
  ).data;
  // leftOut and heldBack are undefined when the reply has no such field, and burst() below relies
  // on that.
  return { data: result.data, leftOut, heldBack, elapsedMs };
}

/** What reached the crowd's servers from the service. */
function reached(queries: readonly CrowdQuery[]) {
  return {
    datagrams: queries.filter((query) => query.transport === 'udp').length,
    connections: queries.filter((query) => query.transport === 'tcp').length,
    servers: new Set(queries.map((query) => query.server)).size,
  };
}

/**
 * Digits alone count as a time: '12' passes, while an empty or missing one does not.
 */
const answered = (time: string | undefined) => /^\d+$/.test(time ?? '');

function parents(data: ResultData) {
  // The entries are positional: 4 holds the name, 6 the response time and 7 the address. A missing
  // list becomes an empty one, so the comparison fails instead of throwing.
  return (data.parent_name_servers ?? []).map((entry) => ({
    name: textForm(entry[4]),
    address: textForm(entry[7]),
    answered: answered(textForm(entry[6])),
  }));
}

const names = (count: number) =>
  Array.from({ length: count }, (_, index) => crowdServerName(index));
const addresses = (count: number) =>
  Array.from({ length: count }, (_, index) => crowdServerAddress(index));

describe(`a zone that lists ${CROWD_SIZE} name servers`, () => {
  it(`has the first ${ASKED} asked directly and listed, and counts the rest as left out`, async () => {
    const { data, leftOut } = await report(await service(), CROWD_ZONE);
    const figures = reached(crowd.queries);
    console.log(
      `${CROWD_ZONE}, ${CROWD_SIZE} name servers: ${figures.datagrams} datagrams and ` +
        `${figures.connections} connections reached ${figures.servers} of them`,
    );
    // Each asked server gets each question once.
    expect(figures).toEqual({
      datagrams: DATAGRAMS_PER_SERVER * ASKED,
      connections: CONNECTIONS_PER_SERVER * ASKED,
      servers: ASKED,
    });
    // The totals would fit any 13 servers; this pins them to the first 13. Sets are compared
    // because the order of arrival does not matter.
    expect(new Set(crowd.queries.map((query) => query.server))).toEqual(new Set(addresses(ASKED)));

    const servers = (data.name_servers ?? []).map((entry) => ({
      name: entry.name,
      ip: entry.ip_address,
      axfr: entry.axfr,
      time: entry.response_time,
    }));
    expect(servers.map((entry) => [entry.name, entry.ip, entry.axfr])).toEqual(
      names(ASKED).map((name, index) => [name, crowdServerAddress(index), 0]),
    );
    // every() is true for an empty list, but the comparison above has already fixed the 13 rows.
    expect(servers.every((entry) => answered(entry.time))).toBe(true);

    const delegation = parents(data);
    expect(delegation.map((entry) => [entry.name, entry.address, entry.answered])).toEqual(
      names(ASKED).map((name, index) => [name, crowdServerAddress(index), true]),
    );
    expect(leftOut).toMatchObject({
      name_servers: CROWD_SIZE - ASKED,
      parent_name_servers: CROWD_SIZE - ASKED,
    });
  });

  it('tries each of those servers twice at most when none of them answers', async () => {
    // The crowd still logs the queries it drops, so the attempts can be counted.
    crowd.deafToService = true;
    // Two waits of 300 ms take about 600 ms, well inside the budget, so second attempts are not
    // cut off.
    const { data, elapsedMs } = await report(
      await service({ QUORVANE_DNS_TIMEOUT_MS: '300' }),
      CROWD_ZONE,
    );
    // Expected are 2 x 2 x 13 = 52 datagrams and as many connections.
    const figures = reached(crowd.queries);
    console.log(
      `${CROWD_ZONE}, ${CROWD_SIZE} name servers that drop every packet: ${figures.datagrams} ` +
        `datagrams and ${figures.connections} connections reached ${figures.servers} of them ` +
        `in ${elapsedMs.toFixed(0)} ms`,
    );
    // Two attempts at each question, for each server asked.
    expect(figures).toEqual({
      datagrams: 2 * DATAGRAMS_PER_SERVER * ASKED,
      connections: 2 * CONNECTIONS_PER_SERVER * ASKED,
      servers: ASKED,
    });
    // The set folds equal rows into one: '2|' is axfr 2 with an empty response time, for every
    // server.
    expect(
      new Set(data.name_servers?.map((entry) => `${entry.axfr}|${entry.response_time}`)),
    ).toEqual(new Set(['2|']));
  });

  it('sends no more than the analysis may, and the report says the rest was held back', async () => {
    // Far below the 52 queries (4 for each of 13 servers) that a full report sends.
    const perAnalysis = 5;
    const { data, heldBack, elapsedMs } = await report(
      await service({ QUORVANE_DIRECT_QUERIES_PER_ANALYSIS: String(perAnalysis) }),
      CROWD_ZONE,
    );
    const figures = reached(crowd.queries);
    console.log(
      `${CROWD_ZONE} with ${perAnalysis} direct queries allowed: ${figures.datagrams} datagrams ` +
        `and ${figures.connections} connections reached the crowd in ${elapsedMs.toFixed(0)} ms`,
    );
    // Datagrams and connections draw on the same allowance.
    expect(figures.datagrams + figures.connections).toBeLessThanOrEqual(perAnalysis);
    expect(data.name_servers).toHaveLength(ASKED);
    expect(heldBack).toBeGreaterThan(0);
    // A server it could not ask is listed as not asked, not as one that gave no answer.
    for (const server of data.name_servers ?? [])
      if (!answered(server.response_time)) expect(server.ip_address).toBe('');
    // A refused query fails at once: no attempt is waited out.
    expect(elapsedMs).toBeLessThan(ATTEMPT_MS);
  });
});

/** The most queries that reached any one crowd server within one second. */
function busiestSecond(queries: readonly CrowdQuery[]): number {
  // A window of 1,000 ms opens at each query and leaves out its end. Starting only at queries is
  // enough, since a fullest window can be moved to begin at its first query. Times 0, 400, 999 and
  // 1000 at one server give 3. An empty log gives 0.
  let most = 0;
  for (const query of queries) {
    const within = queries.filter(
      (other) =>
        other.server === query.server && other.at >= query.at && other.at < query.at + 1_000,
    );
    most = Math.max(most, within.length);
  }
  return most;
}

describe('the limit per name server, across analyses', () => {
  it('lets one server hear only so many queries a second, however many analyses ask it; each waits its turn', async () => {
    // Every analysis of a name below the zone asks each of the zone's servers its questions.
    const burst = async (perSecond: number, labels: readonly string[]) => {
      const app = await service({ QUORVANE_SERVER_QUERIES_PER_SECOND: String(perSecond) });
      // Drops the queries of the burst before, so the figures cover one burst.
      crowd.queries.splice(0);
      const started = performance.now();
      const reports = await Promise.all(
        labels.map((label) => report(app, `${label}.${CROWD_ZONE}`)),
      );
      // heldBack counts reports that carry the field, not queries.
      return {
        busiest: busiestSecond(crowd.queries),
        spanMs: performance.now() - started,
        heldBack: reports.filter((made) => made.heldBack !== undefined).length,
      };
    };
    const labels = ['a', 'b', 'c', 'd', 'e', 'f'];
    const unlimited = await burst(10_000, labels);
    const perSecond = 8;
    // Labels such as 'a2' differ from those of the first burst, so no answer kept from it could
    // serve here.
    const limited = await burst(
      perSecond,
      labels.map((label) => `${label}2`),
    );
    console.log(
      `${labels.length} analyses at once: at most ${unlimited.busiest} queries a second reached ` +
        `one server without the limit, ${limited.busiest} with a limit of ${perSecond} ` +
        `(${limited.spanMs.toFixed(0)} ms for the burst)`,
    );
    // 6 analyses x 4 questions = 24, all within one second.
    expect(unlimited.busiest).toBe(labels.length * (DATAGRAMS_PER_SERVER + CONNECTIONS_PER_SERVER));
    // At 8 a second, those 24 queries go out in at least three groups, the last no sooner than two
    // seconds after the first.
    expect(limited.busiest).toBeLessThanOrEqual(perSecond);
    // An empty log would also meet the limit, so this shows that queries did arrive.
    expect(limited.busiest).toBeGreaterThan(0);
    // The queries over the limit waited for room, within the budget: none was held back.
    expect(limited.heldBack).toBe(0);
    expect(limited.spanMs).toBeLessThan(BUDGET_MS);
  });
});
