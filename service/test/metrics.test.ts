/*
 * Starts the service with a separate metrics listener, puts it through known requests and checks
 * that the scraped counters moved by the expected amounts. `service` builds an instance on the
 * shared DNS, mail and WHOIS servers and finds the listener's address in its log; `scrape` turns
 * the listener's text into a map from series to value. Each test builds its own instance, because
 * exact counts hold only if no other test has used it. Scraping comes after the requests whose
 * effects are counted.
 */
import type { FastifyInstance } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { startDnsTree, type DnsTree } from './support/dns_tree.ts';
import { mailLink, mailSettings, startSmtpServer, type SmtpFixture } from './support/mail.ts';
import { treeSettings } from './support/tree_settings.ts';
import { startWhoisServer, type WhoisServer } from './support/web_servers.ts';

const FROM_CLIENT = { 'access-control-allow-origin': '*' };

let tree: DnsTree;
let smtp: SmtpFixture;
let whois: WhoisServer;
/**
 * `service` adds each instance here, so `afterAll` can close them all, including those of tests
 * that failed.
 */
const running: FastifyInstance[] = [];

beforeAll(async () => {
  [tree, smtp, whois] = await Promise.all([
    startDnsTree(),
    startSmtpServer((address) => address.startsWith('refused@')),
    startWhoisServer(),
  ]);
});

afterAll(async () => {
  // The services go first, while the servers they talk to are still up.
  await Promise.all(running.map((app) => app.close()));
  await Promise.all([tree.stop(), smtp.close(), whois.close()]);
});

/** A service with its figures on a listener of their own; yields it and where to scrape. */
async function service(extra: Record<string, string>) {
  // Port 0 lets the system pick a free port, so the address is known only from the log line that
  // the stream below watches for.
  let metricsUrl = '';
  const app = await buildServer(
    treeSettings(tree, {
      QUORVANE_METRICS_LISTEN: '0',
      QUORVANE_LOG_LEVEL: 'info',
      QUORVANE_WHOIS: whois.endpoint,
      // Nothing listens there: the web probe is sent and fails at once.
      QUORVANE_HTTP_PROBE_PORT: '9',
      ...mailSettings(smtp.url),
      ...extra,
    }),
    {
      logStream: {
        write(line) {
          const { msg, url } = JSON.parse(line) as { msg?: string; url?: string };
          if (msg === 'metrics served' && url !== undefined) metricsUrl = url;
        },
      },
    },
  );
  // Registered before the expectation, so the instance is closed even if no address was logged.
  running.push(app);
  expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
  return { app, metricsUrl };
}

/** The samples of a scrape, by series as written: `name{label="value"}`. */
async function scrape(url: string): Promise<Map<string, number>> {
  const reply = await request(url);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toContain('text/plain');
  const samples = new Map<string, number>();
  for (const line of (await reply.body.text()).split('\n')) {
    // Takes lines of exactly two words: `quorvane_analyses_total{outcome="complete"} 2` becomes
    // that series with the value 2. A label value containing a space would not match, and its
    // series would be missing from the map.
    const match = /^(\S+) (\S+)$/.exec(line);
    if (match?.[1] !== undefined && !line.startsWith('#')) samples.set(match[1], Number(match[2]));
  }
  return samples;
}

describe('the metrics listener', () => {
  it('counts analyses, parts out of time, outbound queries, refusals and mails', async () => {
    const { app, metricsUrl } = await service({ QUORVANE_RATE_LIMIT_MAX: '3' });
    const inject = (url: string) => app.inject({ url, headers: FROM_CLIENT });
    // Three requests use up the limit of 3 and the fourth gets 429. The empty domain takes one of
    // the three but starts no analysis, which is why the totals below are 2.
    expect((await inject('/api/domain?domain=healthy.test')).statusCode).toBe(200);
    expect((await inject('/api/domain?domain=nomx.test')).statusCode).toBe(200);
    expect((await inject('/api/domain?domain=')).statusCode).toBe(200);
    expect((await inject('/api/domain?domain=healthy.test')).statusCode).toBe(429);
    const ask = (address: string) =>
      inject(`/api/email?domain=healthy.test&useremail=${encodeURIComponent(address)}`);
    // One after another, so that the first mail received is the reader's. The other two addresses
    // account for one `failed` and one `refused` between them.
    for (const address of ['reader@example.test', 'refused@example.test', 'not an address'])
      await ask(address);
    // This one mail carries both links used below, to confirm and to unsubscribe.
    const [confirmation] = smtp.received;
    const confirmed = await app.inject({
      method: 'POST',
      url: mailLink(confirmation?.data ?? '', 'confirm'),
    });
    expect(confirmed.statusCode).toBe(200);
    const unsubscribed = await app.inject({
      method: 'POST',
      url: mailLink(confirmation?.data ?? '', 'unsubscribe'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(unsubscribed.statusCode).toBe(200);
    // Has to follow the unsubscribing: this request is the one counted as `suppressed`.
    await ask('reader@example.test');

    const samples = await scrape(metricsUrl);
    expect(samples.get('quorvane_analyses_total{outcome="complete"}')).toBe(2);
    expect(samples.get('quorvane_analysis_duration_seconds_count{outcome="complete"}')).toBe(2);
    // Zero, not undefined: the series is present before anything has been counted in it.
    expect(samples.get('quorvane_analyses_total{outcome="partial"}')).toBe(0);
    // Only more than zero, as the exact number of queries depends on how the lookups go. The HTTP
    // probe counts although nothing answers it.
    for (const kind of ['dns', 'axfr', 'whois', 'http'])
      expect(samples.get(`quorvane_outbound_queries_total{kind="${kind}"}`)).toBeGreaterThan(0);
    // Also shows that the mail requests after the 429 were not refused by the same limit.
    expect(samples.get('quorvane_rate_limit_refusals_total')).toBe(1);
    for (const [outcome, count] of [
      ['confirmation', 1],
      ['sent', 1],
      ['failed', 1],
      ['refused', 1],
      ['suppressed', 1],
    ] as const)
      expect(samples.get(`quorvane_mails_total{outcome="${outcome}"}`), outcome).toBe(count);
    expect(samples.get('quorvane_mail_addresses_total{change="confirmed"}')).toBe(1);
    expect(samples.get('quorvane_mail_addresses_total{change="unsubscribed"}')).toBe(1);
    expect(samples.get('quorvane_redis_errors_total')).toBe(0);
    expect(samples.has('quorvane_process_resident_memory_bytes')).toBe(true);
  });

  it("counts what the limits hold back: sends past a server's rate, analyses past the slots", async () => {
    const { app, metricsUrl } = await service({
      QUORVANE_ANALYSIS_BUDGET_MS: '1000',
      QUORVANE_DNS_TIMEOUT_MS: '400',
      QUORVANE_MAX_CONCURRENT_ANALYSES: '1',
      QUORVANE_SERVER_QUERIES_PER_SECOND: '1',
    });
    // Two analyses that each hold the one slot far longer than the wait for it.
    const replies = await Promise.all(
      ['dead.test', 'www.dead.test'].map((host) => app.inject(`/api/domain?domain=${host}`)),
    );
    // Either request may win the slot, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 503]);
    const samples = await scrape(metricsUrl);
    expect(samples.get('quorvane_busy_refusals_total')).toBe(1);
    // At one query per second to a server, further sends within the 1,000 ms budget exceed the
    // rate.
    expect(samples.get('quorvane_outbound_held_back_total{kind="dns"}')).toBeGreaterThan(0);
  });

  it('tells which parts ran out of time, and counts the errors of an unreachable Redis', async () => {
    // The budget of 300 ms ends before a single DNS attempt of 400 ms can time out, so the part is
    // cut off by the budget. The reply is still a 200, counted as `partial`.
    const { app, metricsUrl } = await service({
      QUORVANE_ANALYSIS_BUDGET_MS: '300',
      QUORVANE_DNS_TIMEOUT_MS: '400',
      QUORVANE_REDIS_URL: 'redis://127.0.0.1:9',
    });
    // A name server of dead.test never answers: its part waits past the budget.
    expect((await app.inject({ url: '/api/domain?domain=dead.test' })).statusCode).toBe(200);
    let samples = await scrape(metricsUrl);
    expect(samples.get('quorvane_analyses_total{outcome="partial"}')).toBe(1);
    expect(samples.get('quorvane_analysis_parts_timed_out_total{part="name_servers"}')).toBe(1);
    const until = Date.now() + 10_000;
    // Redis errors may be counted after the reply, so the scrape is repeated every 50 ms for up to
    // 10 seconds. If none appears, the loop ends and the expectation below fails.
    while ((samples.get('quorvane_redis_errors_total') ?? 0) === 0 && Date.now() < until) {
      await delay(50);
      samples = await scrape(metricsUrl);
    }
    expect(samples.get('quorvane_redis_errors_total')).toBeGreaterThan(0);
  });
});
