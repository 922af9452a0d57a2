// Soak (bounded, loopback only): mixed traffic through HAProxy on deploy/haproxy.cfg against two
// instances of the production build that share one Redis and one SMTP server, the private DNS
// tree of the tests behind them. Redis is restarted at 40 % of the run, and the second instance
// at 70 % (SIGTERM: it drains, then it is started again).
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

const WORKERS = 16;
// Between two requests of one worker: some hundred requests a second in all.
const PAUSE_MS = 20;
const SAMPLE_EVERY_MS = 10_000;
const REDIS_DOWN_MS = 5_000;
// After a restart HAProxy needs two good checks a second apart to send traffic again; what
// comes in that long after an event still belongs to it.
const SETTLE_S = 5;
// The mails that the SMTP server may still be taking when the traffic stops.
const MAIL_SETTLE_MS = 3_000;

const ZONES = [
  'complete.test',
  'healthy.test',
  'www.healthy.test',
  'drift.test',
  'nomx.test',
  'ok.web.test',
  'moved.web.test',
  // A name server that never answers and one that refuses: a slow analysis.
  'dead.test',
];

/** The traffic mix: a request kind for a number from 0 to 1. */
function kindFor(draw: number): Kind {
  if (draw < 0.35) return 'ping';
  if (draw < 0.45) return 'page';
  if (draw < 0.94) return 'analysis';
  return 'mail';
}

function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

let mailsSent = 0;
function pathFor(kind: Kind): string {
  const domain = pick(ZONES);
  switch (kind) {
    case 'ping':
      return '/api/ping';
    case 'page':
      return '/';
    case 'analysis':
      return `/api/domain?domain=${encodeURIComponent(domain)}`;
    case 'mail':
      mailsSent += 1;
      return `/api/email?domain=${encodeURIComponent(domain)}&useremail=${encodeURIComponent(`soak-${mailsSent}@quorvane.test`)}`;
  }
}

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

async function worker(client: SoakClient, until: number): Promise<void> {
  while (now() < until) {
    const kind = kindFor(Math.random());
    const at = now();
    const sentAt = performance.now();
    const outcome = await client.get(pathFor(kind));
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
        ...(kind === 'mail' ? { accepted: outcome.body === '{"success":true}' } : {}),
      });
    await delay(PAUSE_MS);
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

/** Which 5xx replies came, and in which window. */
function serverErrors(): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of done)
    if (typeof item.status === 'number' && item.status >= 500) {
      const key = `${item.status} ${item.kind} (${windowOf(windows, item.at)})`;
      found.set(key, (found.get(key) ?? 0) + 1);
    }
  return found;
}

function memoryTable(samples: readonly MemorySample[][]): string {
  const lines = ['instance    at s   RSS MiB   heap used MiB'];
  samples.forEach((series, index) => {
    const middle = series.filter((sample) => sample.at <= SECONDS / 2).at(-1);
    for (const [label, sample] of [
      ['start', series[0]],
      ['middle', middle],
      ['end', series.at(-1)],
    ] as const)
      if (sample !== undefined)
        lines.push(
          `${`instance${index + 1} ${label}`.padEnd(17)}${sample.at.toFixed(0).padStart(5)}${sample.rssMiB.toFixed(1).padStart(10)}${sample.heapUsedMiB.toFixed(1).padStart(16)}`,
        );
  });
  return lines.join('\n');
}

async function main(): Promise<number> {
  const metricsPorts = await Promise.all([freePort('127.0.0.1'), freePort('127.0.0.1')]);
  const served = [0, 0];
  const deployment = await startProxied({
    env: {
      // The soak's traffic comes from one address: the limits on it are not what is tried here.
      QUORVANE_RATE_LIMIT_MAX: '1000000',
      QUORVANE_EMAIL_PER_CLIENT_PER_DAY: '1000000',
      QUORVANE_EMAIL_PER_RECIPIENT_PER_DAY: '1000000',
      QUORVANE_EMAIL_PER_DAY: '1000000',
    },
    instanceEnv: (index) => ({ QUORVANE_METRICS_LISTEN: `127.0.0.1:${metricsPorts[index]}` }),
    onRequest: (index) => {
      served[index] = (served[index] ?? 0) + 1;
    },
    onProxyLine: (line) => {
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
    const traffic = Promise.all(Array.from({ length: WORKERS }, () => worker(client, SECONDS)));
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
  console.log(`\nRequests (time of the 200 replies):\n${requestTable(done)}`);
  console.log(
    `\nServed by the instances (their log lines, health checks included): ${served.join(' / ')}`,
  );
  console.log(`\n5xx replies by window:${errors.size === 0 ? ' none' : ''}`);
  for (const [key, count] of errors) console.log(`  ${key}: ${count}`);
  console.log(
    `\nMails: accepted ${accepted}, refused ${refused} ({"success":false}), delivered ${delivered}`,
  );
  console.log(`\nMemory (the instance's own figures):\n${memoryTable(samples)}`);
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
