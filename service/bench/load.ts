// Load on the running service, on loopback only: /api/ping at 50 connections, then 20
// analyses at once against the private DNS tree of the tests (whose dead.test has a name
// server that never answers and one that refuses) while /api/ping is asked all along.
// The service runs in its own process, started as `npm start` would, over plain HTTP.
//
//   npm run load -w service [-- PING_SECONDS ANALYSES]
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { Pool } from 'undici';
import { startDnsTree } from '../test/support/dns_tree.ts';

const pingSeconds = Number(process.argv[2] ?? 5);
const analysisCount = Number(process.argv[3] ?? 60);
if (!Number.isInteger(pingSeconds) || pingSeconds < 1 || pingSeconds > 60)
  throw new Error('PING_SECONDS: a whole number from 1 to 60');
if (!Number.isInteger(analysisCount) || analysisCount < 20 || analysisCount > 400)
  throw new Error('ANALYSES: a whole number from 20 to 400');

const PING_CONNECTIONS = 50;
const PING_MAX_REQUESTS = 500_000;
const ANALYSES_AT_ONCE = 20;
const PINGS_ALONGSIDE = 5;
// However slow the analyses, the whole run ends: the service's budget is 20 s each.
const ANALYSIS_PHASE_LIMIT_MS = 120_000;
const SERVICE_DIR = join(import.meta.dirname, '..');

interface Tally {
  times: number[];
  failed: number;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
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

function startService(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_DIR,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start:\n${output}`));
    }, 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
      if (port !== undefined) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${port}` });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}):\n${output}`));
    });
  });
}

function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => {
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function pingAtFullTilt(url: string): Promise<void> {
  const pool = new Pool(url, { connections: PING_CONNECTIONS, pipelining: 1 });
  const tally: Tally = { times: [], failed: 0 };
  const started = performance.now();
  const deadline = started + pingSeconds * 1000;
  const stop = () =>
    performance.now() >= deadline || tally.times.length + tally.failed >= PING_MAX_REQUESTS;
  try {
    await Promise.all(
      Array.from({ length: PING_CONNECTIONS }, () =>
        loop(pool, '/api/ping', '"success":true', tally, stop),
      ),
    );
  } finally {
    await pool.close();
  }
  const seconds = (performance.now() - started) / 1000;
  const rate = tally.times.length / seconds;
  console.log(
    `/api/ping, ${PING_CONNECTIONS} connections, ${seconds.toFixed(1)} s: ${tally.times.length} answered, ${rate.toFixed(0)} per second; ${summary(tally)}`,
  );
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
    `analysis of dead.test, ${ANALYSES_AT_ONCE} at once, ${seconds.toFixed(1)} s: ${analysed.times.length} reports; ${summary(analysed)}`,
  );
  console.log(
    `/api/ping meanwhile, ${PINGS_ALONGSIDE} connections: ${pinged.times.length} answered; ${summary(pinged)}`,
  );
}

const tree = await startDnsTree();
try {
  const { child, url } = await startService({
    QUORVANE_TLS: 'off',
    QUORVANE_LISTEN: '127.0.0.1',
    QUORVANE_PORT: '0',
    QUORVANE_RESOLVER: tree.resolver,
    QUORVANE_DNS_PORT: String(tree.dnsPort),
    QUORVANE_ALLOW_PRIVATE_TARGETS: '1',
    QUORVANE_RATE_LIMIT_MAX: '1000000',
    // The analyses all ask the same servers: no per-server limit may cut them short.
    QUORVANE_SERVER_QUERIES_PER_SECOND: '10000',
    // Every connection of the load comes from one address.
    QUORVANE_MAX_CONNECTIONS_PER_CLIENT: '1000',
    QUORVANE_LOG_LEVEL: 'warn',
    // Nothing listens there: the whois and web probes fail at once, on loopback.
    QUORVANE_WHOIS: '127.0.0.1:9',
    QUORVANE_HTTP_PROBE_PORT: '9',
  });
  try {
    await pingAtFullTilt(url);
    await analysesUnderPing(url);
  } finally {
    await stopService(child);
  }
} finally {
  await tree.stop();
}
