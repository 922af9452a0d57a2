// Load on the built service, on loopback only, every phase bounded in time and count:
//  1. the cost of a request: /api/ping on the service with its default settings (TLS, logs at
//     info) against a bare Fastify 5 with the same certificate, side by side, several rounds;
//  2. the idle memory of the built service;
//  3. one instance alone: /api/ping at full tilt, then 20 analyses at once against the private
//     DNS tree of the tests (whose dead.test has a name server that never answers and one that
//     refuses) while /api/ping is asked all along;
//  4. two instances with one Redis: /api/ping on both at once, and a rate limit that holds
//     across them.
// Figures are printed next to their targets; nothing here fails on a figure.
//
//   npm run load -w service [-- PING_SECONDS ANALYSES]
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { Pool } from 'undici';
import { localCertificate } from '../src/tls.ts';
import { startDnsTree } from '../test/support/dns_tree.ts';
import { TEST_MAIL_SECRET } from '../test/support/offline_settings.ts';
import { startRedis } from '../test/support/redis.ts';
import { describeFigures, percentile, pingLoad, type PingFigures } from './support/ping_load.ts';
import {
  cpuSeconds,
  residentMiB,
  startBuiltService,
  startProcess,
  stopProcess,
  type Running,
} from './support/processes.ts';

const pingSeconds = Number(process.argv[2] ?? 5);
const analysisCount = Number(process.argv[3] ?? 60);
if (!Number.isInteger(pingSeconds) || pingSeconds < 1 || pingSeconds > 60)
  throw new Error('PING_SECONDS: a whole number from 1 to 60');
if (!Number.isInteger(analysisCount) || analysisCount < 20 || analysisCount > 400)
  throw new Error('ANALYSES: a whole number from 20 to 400');

const PING_CONNECTIONS = 50;
const LOAD_THREADS = 4;
const COST_ROUNDS = 6;
const COST_TARGET = 0.8;
const IDLE_TARGET_MIB = 70;
// The memory reducer of V8 gives back what the start took once the process has been idle.
const IDLE_SETTLE_MS = 15_000;
const ANALYSES_AT_ONCE = 20;
const PINGS_ALONGSIDE = 5;
// However slow the analyses, the phase ends: the service's budget is 20 s each.
const ANALYSIS_PHASE_LIMIT_MS = 120_000;
const SHARED_LIMIT = 50;

interface Tally {
  times: number[];
  failed: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function summary(tally: Tally): string {
  const sorted = [...tally.times].sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted.at(-1) ?? NaN)}, ${tally.failed} failed`;
}

/** Asks `path` on `pool` until `stop()` says so; each answer must be 200 and contain `expect`. */
async function loop(
  pool: Pool,
  path: string,
  expect: string,
  tally: Tally,
  stop: () => boolean,
): Promise<void> {
  while (!stop()) {
    const started = performance.now();
    try {
      const reply = await pool.request({ path, method: 'GET' });
      const body = await reply.body.text();
      if (reply.statusCode === 200 && body.includes(expect))
        tally.times.push(performance.now() - started);
      else tally.failed++;
    } catch {
      tally.failed++;
    }
  }
}

const ping = (url: string, ca?: string): Promise<PingFigures> =>
  pingLoad({ url, connections: PING_CONNECTIONS, seconds: pingSeconds, threads: LOAD_THREADS, ca });

async function withRunning<T>(start: Promise<Running>, use: (running: Running) => Promise<T>) {
  const running = await start;
  try {
    return await use(running);
  } finally {
    await stopProcess(running.child);
  }
}

/** The service with its default settings, TLS on with the certificate given. */
const defaultService = (certFile: string, keyFile: string) =>
  startBuiltService({
    QUORVANE_PORT: '0',
    QUORVANE_TLS_CERT: certFile,
    QUORVANE_TLS_KEY: keyFile,
    // Not asked by the ping; only a setting the service cannot start without.
    QUORVANE_RESOLVER: '127.0.0.1:9',
  });

async function costPerRequest(certFile: string, keyFile: string): Promise<void> {
  const ca = await readFile(certFile, 'utf8');
  const bare = await startProcess(
    ['--import', 'tsx', 'bench/support/bare_fastify.ts', certFile, keyFile],
    {},
    /at (https:\/\/localhost:\d+\/)/,
  );
  try {
    await withRunning(defaultService(certFile, keyFile), async (service) => {
      const rates: Record<'bare' | 'service', number[]> = { bare: [], service: [] };
      const cpu: Record<'bare' | 'service', number[]> = { bare: [], service: [] };
      const ratios: number[] = [];
      const cpuRatios: number[] = [];
      for (let round = 1; round <= COST_ROUNDS; round++) {
        // Each round runs both, the first of them in turn, so that a drift of the machine's
        // load falls on either alike.
        const order =
          round % 2 === 1 ? (['bare', 'service'] as const) : (['service', 'bare'] as const);
        const got: Partial<Record<'bare' | 'service', PingFigures>> = {};
        for (const name of order) {
          const { child, url } = name === 'bare' ? bare : service;
          const before = await cpuSeconds(child);
          const figures = await ping(url, ca);
          const microseconds = (1e6 * ((await cpuSeconds(child)) - before)) / figures.answered;
          got[name] = figures;
          rates[name].push(figures.perSecond);
          cpu[name].push(microseconds);
        }
        const [yardstick, measured] = [got.bare, got.service];
        if (yardstick === undefined || measured === undefined) continue;
        ratios.push(measured.perSecond / yardstick.perSecond);
        cpuRatios.push((cpu.bare.at(-1) ?? NaN) / (cpu.service.at(-1) ?? NaN));
        console.log(
          `  round ${round}: bare Fastify ${describeFigures(yardstick)}, ${cpu.bare.at(-1)?.toFixed(0)} µs CPU each; service ${describeFigures(measured)}, ${cpu.service.at(-1)?.toFixed(0)} µs CPU each`,
        );
      }
      const ratio = median(ratios);
      console.log(
        `/api/ping over TLS, ${PING_CONNECTIONS} connections, medians of ${COST_ROUNDS} rounds: bare ${median(rates.bare).toFixed(0)}/s, service ${median(rates.service).toFixed(0)}/s, ${ratio.toFixed(2)}× (target ≥ ${COST_TARGET}×: ${ratio >= COST_TARGET ? 'met' : 'missed'}); CPU per request ${median(cpu.bare).toFixed(0)} µs against ${median(cpu.service).toFixed(0)} µs, ${median(cpuRatios).toFixed(2)}×`,
      );
    });
  } finally {
    await stopProcess(bare.child);
  }
}

async function idleMemory(certFile: string, keyFile: string): Promise<void> {
  await withRunning(defaultService(certFile, keyFile), async ({ child }) => {
    const atStart = await residentMiB(child);
    await delay(IDLE_SETTLE_MS);
    const settled = await residentMiB(child);
    console.log(
      `idle memory of the built service: ${atStart.toFixed(1)} MiB at start, ${settled.toFixed(1)} MiB after ${IDLE_SETTLE_MS / 1000} s idle (target ≤ ${IDLE_TARGET_MIB} MiB: ${settled <= IDLE_TARGET_MIB ? 'met' : 'missed'})`,
    );
  });
}

async function analysesUnderPing(url: string): Promise<void> {
  const analyses = new Pool(url, {
    connections: ANALYSES_AT_ONCE,
    pipelining: 1,
    headersTimeout: 60_000,
    bodyTimeout: 60_000,
  });
  const pings = new Pool(url, { connections: PINGS_ALONGSIDE, pipelining: 1 });
  const analysed: Tally = { times: [], failed: 0 };
  const pinged: Tally = { times: [], failed: 0 };
  const started = performance.now();
  let begun = 0;
  let done = false;
  const outOfTime = () => performance.now() - started > ANALYSIS_PHASE_LIMIT_MS;
  const takeOne = () => {
    if (begun >= analysisCount || outOfTime()) return true;
    begun++;
    return false;
  };
  try {
    const pinging = Promise.all(
      Array.from({ length: PINGS_ALONGSIDE }, () =>
        loop(pings, '/api/ping', '"success":true', pinged, () => done),
      ),
    );
    await Promise.all(
      Array.from({ length: ANALYSES_AT_ONCE }, () =>
        loop(analyses, '/api/domain?domain=dead.test', '"ns1.dead.test"', analysed, takeOne),
      ),
    );
    done = true;
    await pinging;
  } finally {
    await Promise.all([analyses.close(), pings.close()]);
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `  analysis of dead.test, ${ANALYSES_AT_ONCE} at once, ${seconds.toFixed(1)} s: ${analysed.times.length} reports; ${summary(analysed)}`,
  );
  console.log(
    `  /api/ping meanwhile, ${PINGS_ALONGSIDE} connections: ${pinged.times.length} answered; ${summary(pinged)}`,
  );
}

/** Asks both instances in turn until the shared limit is spent three times over. */
async function sharedLimit(urls: readonly string[]): Promise<void> {
  const pools = urls.map((url) => new Pool(url, { connections: 1 }));
  const statuses: number[] = [];
  try {
    for (let index = 0; index < 3 * SHARED_LIMIT; index++) {
      const pool = pools[index % pools.length];
      if (pool === undefined) break;
      const reply = await pool.request({ path: '/api/domain?domain=', method: 'GET' });
      await reply.body.text();
      statuses.push(reply.statusCode);
    }
  } finally {
    await Promise.all(pools.map((pool) => pool.close()));
  }
  const answered = statuses.filter((status) => status === 200).length;
  const refused = statuses.filter((status) => status === 429).length;
  console.log(
    `  rate limit ${SHARED_LIMIT} per client, ${statuses.length} requests in turn to both: ${answered} answered, ${refused} refused (${answered === SHARED_LIMIT ? 'holds across both' : 'does NOT hold'})`,
  );
}

const treeEnv = (resolver: string, dnsPort: number): Record<string, string> => ({
  QUORVANE_TLS: 'off',
  QUORVANE_PORT: '0',
  QUORVANE_RESOLVER: resolver,
  QUORVANE_DNS_PORT: String(dnsPort),
  QUORVANE_ALLOW_PRIVATE_TARGETS: '1',
  QUORVANE_LOG_LEVEL: 'warn',
  // Every connection of the load comes from one address.
  QUORVANE_MAX_CONNECTIONS_PER_CLIENT: '1000',
  // Nothing listens there: the whois and web probes fail at once, on loopback.
  QUORVANE_WHOIS: '127.0.0.1:9',
  QUORVANE_HTTP_PROBE_PORT: '9',
});

const dir = await mkdtemp(join(tmpdir(), 'quorvane-load-'));
try {
  await localCertificate(dir);
  const certFile = join(dir, 'localhost-cert.pem');
  const keyFile = join(dir, 'localhost-key.pem');
  console.log('cost of a request:');
  await costPerRequest(certFile, keyFile);
  await idleMemory(certFile, keyFile);

  const tree = await startDnsTree();
  try {
    const env = treeEnv(tree.resolver, tree.dnsPort);
    console.log('one instance alone (plain HTTP, logs at warn):');
    await withRunning(
      startBuiltService({
        ...env,
        QUORVANE_RATE_LIMIT_MAX: '1000000',
        // The analyses all ask the same servers: no per-server limit may cut them short.
        QUORVANE_SERVER_QUERIES_PER_SECOND: '10000',
      }),
      async ({ url }) => {
        console.log(
          `  /api/ping, ${PING_CONNECTIONS} connections: ${describeFigures(await ping(url))}`,
        );
        await analysesUnderPing(url);
      },
    );

    const redis = await startRedis();
    try {
      console.log('two instances with one Redis (plain HTTP, logs at warn):');
      const shared = {
        ...env,
        QUORVANE_REDIS_URL: redis.url,
        // With Redis, every instance must have the same mail secret.
        QUORVANE_MAIL_SECRET: TEST_MAIL_SECRET,
        QUORVANE_RATE_LIMIT_MAX: String(SHARED_LIMIT),
      };
      await withRunning(startBuiltService(shared), (first) =>
        withRunning(startBuiltService(shared), async (second) => {
          const [a, b] = await Promise.all([ping(first.url), ping(second.url)]);
          console.log(
            `  /api/ping on the first, ${PING_CONNECTIONS} connections: ${describeFigures(a)}`,
          );
          console.log(`  /api/ping on the second, at the same time: ${describeFigures(b)}`);
          console.log(`  together: ${(a.perSecond + b.perSecond).toFixed(0)}/s`);
          await sharedLimit([first.url, second.url]);
        }),
      );
    } finally {
      await redis.stop();
    }
  } finally {
    await tree.stop();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
