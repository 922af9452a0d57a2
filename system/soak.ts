// Soak (bounded, loopback only): mixed traffic through HAProxy on deploy/haproxy.cfg against two
// instances of the production build that share one Redis and one SMTP server, the private DNS
// tree of the tests behind them: pings, the page, analyses of the tree's zones (dead.test's take
// some 4 s), mails (each to a new address, so a confirmation). Redis is restarted at 40 % of the
// run, and the second instance at 70 % (SIGTERM: it drains, then it is started again).
//
// It checks that every request gets an answer, that no 5xx comes but the documented ones (503
// while an instance leaves or is busy, 502 when no resolver answered), and that every mail the
// service accepted reached the SMTP server; it exits 1 when one of these fails. The memory of
// each instance is printed, sampled, and judged by the reader: no figure fails the run.
//
//   npm run soak [-- --seconds 600]
import { parseArgs } from 'node:util';
import { setTimeout as delay } from 'node:timers/promises';
import { freePort } from '../service/test/support/daemon.ts';
import { startProxied, type Proxied } from './harness/deployment.ts';
import { soakClient, type SoakClient } from './soak/client.ts';
import { sampleMemory, type MemorySample } from './soak/memory.ts';
import { requestTable, windowOf, type Done, type Kind, type Window } from './soak/tally.ts';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '600' } } });
const SECONDS = Number(values.seconds);
if (!Number.isInteger(SECONDS) || SECONDS < 30 || SECONDS > 3600)
  throw new Error('--seconds: a whole number from 30 to 3600');

const SAMPLE_EVERY_MS = 10_000;
// The memory once the caches have filled, beside the figure right after the start.
const WARM_S = 60;
const REDIS_DOWN_MS = 5_000;
// After a restart HAProxy needs two good checks a second apart to send traffic again; what
// comes in that long after an event still belongs to it.
const SETTLE_S = 5;
// A request line of deploy/haproxy.cfg's log whose retry count (%rc, "+" when it went to the
// other server) is not 0: its final status and the retries.
const PROXY_RETRIES = / (\d{3}) \d+ \S+ \d+\/\d+\/\d+\/\d+\/(\+?[1-9]\d*) /;
// The mails that the SMTP server may still be taking when the traffic stops.
const MAIL_SETTLE_MS = 3_000;

// The zones of the private tree whose analysis ends within milliseconds.
const QUICK_ZONES = [
  'complete.test',
  'healthy.test',
  'www.healthy.test',
  'drift.test',
  'nomx.test',
  'ok.web.test',
  'moved.web.test',
];
// A name server that never answers and one that refuses: some 4 s each, the DNS time limit twice.
const SLOW_ZONE = 'dead.test';

function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

let mailsSent = 0;

/**
 * The traffic: each kind has workers of its own, so that slow analyses, which would soon hold
 * every worker of a shared pool, leave the rest of the mix as it is. Each worker sends one
 * request, waits for its answer, pauses, and goes on.
 */
const POOLS: readonly { kind: Kind; workers: number; pauseMs: number; path: () => string }[] = [
  { kind: 'ping', workers: 4, pauseMs: 20, path: () => '/api/ping' },
  { kind: 'page', workers: 1, pauseMs: 50, path: () => '/' },
  {
    kind: 'analysis',
    workers: 4,
    pauseMs: 50,
    path: () => `/api/domain?domain=${pick(QUICK_ZONES)}`,
  },
  {
    kind: 'slow analysis',
    workers: 2,
    pauseMs: 200,
    path: () => `/api/domain?domain=${SLOW_ZONE}`,
  },
  {
    kind: 'mail',
    workers: 1,
    pauseMs: 200,
    path: () => {
      mailsSent += 1;
      return `/api/email?domain=${pick(QUICK_ZONES)}&useremail=${encodeURIComponent(`soak-${mailsSent}@quorvane.test`)}`;
    },
  },
];
const WORKERS = POOLS.reduce((sum, pool) => sum + pool.workers, 0);

const started = performance.now();
const now = () => (performance.now() - started) / 1000;
const done: Done[] = [];
const windows: Window[] = [];
const events: string[] = [];
const note = (text: string) => {
  const line = `${now().toFixed(1).padStart(6)} s  ${text}`;
  events.push(line);
  console.log(line);
};

async function worker(client: SoakClient, pool: (typeof POOLS)[number], until: number) {
  const { kind } = pool;
  while (now() < until) {
    const at = now();
    const sentAt = performance.now();
    const outcome = await client.get(pool.path());
    const ms = performance.now() - sentAt;
    if (!outcome.answered) {
      done.push({ kind, at, status: 'no answer', ms });
      note(`no answer to a ${kind} request: ${outcome.error}`);
    } else
      done.push({
        kind,
        at,
        status: outcome.status,
        ms,
        // A report sent, or a confirmation asked for: each a mail the service took on.
        ...(kind === 'mail' ? { accepted: outcome.body.startsWith('{"success":true') } : {}),
      });
    await delay(pool.pauseMs);
  }
}

/** Samples the memory of both instances until `until`. */
async function sampler(ports: readonly number[], samples: MemorySample[][], until: number) {
  while (now() < until) {
    const taken = await Promise.all(ports.map((port) => sampleMemory(port, now())));
    taken.forEach((sample, index) => {
      if (sample !== null) samples[index]?.push(sample);
    });
    await delay(SAMPLE_EVERY_MS);
  }
}

async function restartRedis(deployment: Proxied): Promise<void> {
  const window: Window = { name: 'redis restart', from: now(), to: Infinity };
  windows.push(window);
  note('Redis: stopped');
  await deployment.redis.stop();
  await delay(REDIS_DOWN_MS);
  await deployment.redis.start();
  note('Redis: started again (empty)');
  window.to = now() + SETTLE_S;
}

async function restartInstance(deployment: Proxied, index: number): Promise<void> {
  const window: Window = { name: `instance${index + 1} restart`, from: now(), to: Infinity };
  windows.push(window);
  note(`instance${index + 1}: SIGTERM`);
  const { exitCode } = await deployment.restartInstance(index);
  note(`instance${index + 1}: exited with ${exitCode}, started again`);
  window.to = now() + SETTLE_S;
}

function increment(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** Which 5xx replies came, and in which window. */
function serverErrors(): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of done)
    if (typeof item.status === 'number' && item.status >= 500)
      increment(found, `${item.status} ${item.kind} (${windowOf(windows, item.at)})`);
  return found;
}

function memoryTable(samples: readonly MemorySample[][]): string {
  const lines = ['instance         at s   RSS MiB   heap used MiB'];
  samples.forEach((series, index) => {
    const middle = series.filter((sample) => sample.at <= SECONDS / 2).at(-1);
    const warm = series.find((sample) => sample.at >= WARM_S && sample.at < SECONDS / 2);
    for (const [label, sample] of [
      ['start', series[0]],
      ['after 1 min', warm],
      ['middle', middle],
      ['end', series.at(-1)],
    ] as const)
      if (sample !== undefined)
        lines.push(
          `${`instance${index + 1} ${label}`.padEnd(22)}${sample.at.toFixed(0).padStart(5)}${sample.rssMiB.toFixed(1).padStart(10)}${sample.heapUsedMiB.toFixed(1).padStart(16)}`,
        );
  });
  return lines.join('\n');
}

async function main(): Promise<number> {
  const metricsPorts = await Promise.all([freePort('127.0.0.1'), freePort('127.0.0.1')]);
  const served = [0, 0];
  // What the instances answered themselves, and what the proxy sent again to the other.
  const answered5xx = new Map<string, number>();
  const proxyRetries = new Map<string, number>();
  const deployment = await startProxied({
    env: {
      // The soak's traffic comes from one address: the limits on it are not what is tried here.
      QUORVANE_RATE_LIMIT_MAX: '1000000',
      QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1000000',
      QUORVANE_EMAIL_PER_NETWORK_PER_DAY: '1000000',
      QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '1000000',
      QUORVANE_EMAIL_PER_DAY: '1000000',
    },
    instanceEnv: (index) => ({ QUORVANE_METRICS_LISTEN: `127.0.0.1:${metricsPorts[index]}` }),
    onRequest: (index, line) => {
      served[index] = (served[index] ?? 0) + 1;
      if (line.statusCode >= 500) {
        increment(
          answered5xx,
          `instance${index + 1} ${line.statusCode} ${line.url.replace(/\?.*/, '')}`,
        );
      }
    },
    onProxyLine: (line) => {
      const retried = PROXY_RETRIES.exec(line);
      if (retried !== null) {
        const [, status = '', retries = ''] = retried;
        const moved = retries.startsWith('+') ? ', to the other instance' : '';
        const count = retries.replace('+', '');
        increment(
          proxyRetries,
          `${status} after ${count} ${count === '1' ? 'retry' : 'retries'}${moved}`,
        );
      }
      // Its servers' state changes, told on its error output.
      if (/^\[(WARNING|ALERT|NOTICE)\].*Server quorvane_instances\//.test(line))
        note(
          `HAProxy: ${line.replace(/^\[\w+\]\s+\(\d+\) : /, '').replace(/, reason:.*| \d+ active.*/, '')}`,
        );
    },
  });
  let delivered = 0;
  const countDelivered = () => {
    delivered += deployment.smtp.received.splice(0).length;
  };
  const client = soakClient(deployment.proxyPort, deployment.cert, WORKERS);
  const samples: MemorySample[][] = [[], []];
  note(`soak of ${SECONDS} s: ${WORKERS} workers through ${deployment.origin}`);
  try {
    const traffic = Promise.all(
      POOLS.flatMap((pool) =>
        Array.from({ length: pool.workers }, () => worker(client, pool, SECONDS)),
      ),
    );
    const sampling = sampler(metricsPorts, samples, SECONDS);
    const counting = (async () => {
      while (now() < SECONDS) {
        countDelivered();
        await delay(1_000);
      }
    })();
    await delay(SECONDS * 0.4 * 1000);
    await restartRedis(deployment);
    await delay(Math.max(0, SECONDS * 0.7 - now()) * 1000);
    await restartInstance(deployment, 1);
    await Promise.all([traffic, sampling, counting]);
    await delay(MAIL_SETTLE_MS);
    countDelivered();
  } finally {
    client.close();
    await deployment.stop();
  }

  const accepted = done.filter((item) => item.accepted === true).length;
  const refused = done.filter((item) => item.kind === 'mail' && item.accepted === false).length;
  const unanswered = done.filter((item) => item.status === 'no answer').length;
  const errors = serverErrors();
  const undocumented = [...errors.keys()].filter((key) => !/^50[23] /.test(key));
  const rate = (done.length / SECONDS).toFixed(0);
  console.log(`\nRequests: ${done.length}, ${rate} a second (times of the 200 replies):`);
  console.log(requestTable(done));
  console.log(
    `\nServed by the instances (their log lines, health checks included): ${served.join(' / ')}`,
  );
  console.log(`\n5xx replies to the clients, by window:${errors.size === 0 ? ' none' : ''}`);
  for (const [key, count] of errors) console.log(`  ${key}: ${count}`);
  console.log(`5xx answered by the instances:${answered5xx.size === 0 ? ' none' : ''}`);
  for (const [key, count] of answered5xx) console.log(`  ${key}: ${count}`);
  console.log(
    `Requests HAProxy tried again (final status after retries):${proxyRetries.size === 0 ? ' none' : ''}`,
  );
  for (const [key, count] of proxyRetries) console.log(`  ${key}: ${count}`);
  console.log(
    `\nMails: accepted ${accepted}, refused ${refused} ({"success":false}), delivered ${delivered}`,
  );
  const refusals = new Map<string, number>();
  for (const item of done)
    if (item.kind === 'mail' && item.accepted === false)
      increment(refusals, windowOf(windows, item.at));
  for (const [window, count] of refusals) console.log(`  refused, ${window}: ${count}`);
  console.log(`\nMemory (the instance's own figures):\n${memoryTable(samples)}`);
  samples.forEach((series, index) => {
    const peak = Math.max(...series.map((sample) => sample.rssMiB));
    console.log(
      `instance${index + 1}: ${series.length} samples, RSS at most ${peak.toFixed(1)} MiB`,
    );
  });
  console.log(`\nEvents:\n${events.join('\n')}`);
  const failures = [
    ...(unanswered > 0 ? [`${unanswered} requests got no answer`] : []),
    ...undocumented.map((key) => `an undocumented 5xx: ${key}`),
    ...(delivered !== accepted ? [`${accepted} mails accepted but ${delivered} delivered`] : []),
  ];
  console.log(
    failures.length === 0
      ? '\nSoak: every check held.'
      : `\nSoak FAILED:\n  ${failures.join('\n  ')}`,
  );
  return failures.length === 0 ? 0 : 1;
}

process.exitCode = await main();
