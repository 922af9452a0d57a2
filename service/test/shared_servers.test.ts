import type { FastifyInstance } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { textForm, type ResultData } from '../../app/src/models.ts';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { NEIGHBOUR_ZONE } from './support/scenario_zones.ts';
import { requestAnalysis } from './support/service_client.ts';
import { dnsOnlySettings } from './support/tree_settings.ts';

// Another client's analyses of names on healthy.test's own name servers, and below the same
// parent zone, each under a name of its own so that they do not share one run.
const CROWD = 8;
const VICTIM = 'healthy.test';

let tree: DnsTree;
const running: FastifyInstance[] = [];

beforeAll(async () => {
  tree = await startDnsTree();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await tree.stop();
});

async function service(perSecond: number, budgetMs: number): Promise<FastifyInstance> {
  const app = await buildServer(
    dnsOnlySettings(
      tree,
      { budgetMs, attemptMs: 1_000 },
      { QUORVANE_SERVER_QUERIES_PER_SECOND: String(perSecond) },
    ),
  );
  running.push(app);
  return app;
}

/** The victim's verdicts as the client shows them. */
function verdicts(data: ResultData) {
  return {
    axfr: (data.name_servers ?? []).map((server) => [server.name, server.axfr]),
    parents: (data.parent_name_servers ?? []).map((entry) => textForm(entry[4])),
    answered: (data.name_servers ?? []).map((server) => /^\d+$/.test(server.response_time ?? '')),
  };
}

/** What the client does not read: how many checks a limit held back. */
function heldBackIn(body: string): number | undefined {
  return (JSON.parse(body) as { data: { held_back?: number } }).data.held_back;
}

/** The victim's report while `crowd` other analyses of names on its servers run. */
async function underLoad(app: FastifyInstance, crowd: number, label: string) {
  const others = Array.from({ length: crowd }, (_, index) =>
    requestAnalysis(app, `${label}${index}.${NEIGHBOUR_ZONE}`),
  );
  // The others are first in line at every server.
  await delay(100);
  const victim = await requestAnalysis(app, VICTIM);
  await Promise.all(others);
  return victim;
}

describe("another client's analyses of zones on the same name servers", () => {
  it('leave the report its refused zone transfer and its parent name servers: the checks wait their turn', async () => {
    const perSecond = 8;
    const app = await service(perSecond, 8_000);
    const alone = verdicts((await requestAnalysis(app, VICTIM)).result.data);
    // The limit's window is past before the others come.
    await delay(1_100);
    const { result, body, elapsedMs } = await underLoad(app, CROWD, 'wait');
    const loaded = verdicts(result.data);
    console.log(
      `${VICTIM} alone: AXFR ${JSON.stringify(alone.axfr)}, ${alone.parents.length} parent ` +
        `entries; beside ${CROWD} other analyses at ${perSecond} queries a second per server: AXFR ` +
        `${JSON.stringify(loaded.axfr)}, ${loaded.parents.length} parent entries, ` +
        `in ${elapsedMs.toFixed(0)} ms`,
    );
    expect(alone.axfr).toEqual([
      ['ns1.healthy.test', 1],
      ['ns2.healthy.test', 0],
    ]);
    expect(loaded).toEqual(alone);
    expect(heldBackIn(body)).toBeUndefined();
  });

  it('past the budget, leave checks not tested, never unanswered, and the report says so', async () => {
    const app = await service(2, 1_500);
    const { result, body } = await underLoad(app, 2 * CROWD, 'late');
    const loaded = verdicts(result.data);
    console.log(
      `${VICTIM} beside ${2 * CROWD} other analyses at 2 queries a second per server and a ` +
        `1500 ms budget: AXFR ${JSON.stringify(loaded.axfr)}, ${loaded.parents.length} parent entries`,
    );
    expect(heldBackIn(body)).toBeGreaterThan(0);
    // A server whose checks were held back is listed as one not asked: no address, no time,
    // no verdict on its zone transfer.
    for (const server of result.data.name_servers ?? [])
      if (server.response_time === '') expect([server.ip_address, server.axfr]).toEqual(['', 2]);
  });
});
