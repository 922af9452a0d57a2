/*
 * Starts the service inside the test process on loopback and checks how it treats connections that
 * cost it time or slots. The first suite runs a table of slow clients side by side against one
 * server while a watcher keeps pinging it, then compares each close time and reply with its table
 * row. The second opens connections one after another from several loopback addresses and records
 * which ones the service keeps. Both build their server through one helper that registers it for
 * closing after the test, and the static directory is shared by the whole run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.ts';
import { EMPTY_REPORT } from './support/empty_report.ts';
import { percentile, watchPing } from './support/ping_watch.ts';
import {
  bodyOf,
  closingsOf,
  exchange,
  heldConnection,
  listenOnLoopback,
  statusOf,
} from './support/raw_http.ts';
import { offlineSettings } from './support/offline_settings.ts';

/**
 * Far enough apart to tell which limit acted: a client cut by the header limit must be gone by 500
 * + 875 = 1375 ms, well before the request limit of 2500 ms could close it.
 */
const HEADERS_TIMEOUT_MS = 500;
const REQUEST_TIMEOUT_MS = 2_500;
// Node looks at open requests every quarter of the header limit; the rest is a noisy machine.
const SLACK_MS = HEADERS_TIMEOUT_MS / 4 + 750;
// Far more than the socket buffers on both ends hold, so that the service must wait for the reader.
const BIG_FILE_BYTES = 32 * 1024 * 1024;

let dir: string;
/**
 * Servers still to be closed. The hook below empties the list with splice, so no server is closed
 * again after a later test.
 */
const running: FastifyInstance[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-slow-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Quorvane</title>');
  await writeFile(join(dir, 'big.bin'), Buffer.alloc(BIG_FILE_BYTES));
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Settings in `extra` win over the static directory because they are spread last. The analysis is
 * replaced by one that resolves at once with an empty report, so no test here waits for DNS. The
 * server is registered before it listens, so it is closed even if listening fails.
 */
async function service(
  extra: Record<string, string>,
): Promise<{ app: FastifyInstance; port: number }> {
  const config = offlineSettings({
    QUORVANE_STATIC_DIR: dir,
    ...extra,
  });
  const app = await buildServer(config, { analyse: () => Promise.resolve(EMPTY_REPORT) });
  running.push(app);
  return { app, port: await listenOnLoopback(app) };
}

interface SlowCase {
  /**
   * Also labels the log line and any failed expectation for this row.
   */
  client: string;
  request: string;
  trickleMs?: number;
  /** A client that never reads what it is sent. */
  deaf?: boolean;
  /** The service closes the connection within this time. */
  closedWithinMs: number;
  /** The status it answers with first; undefined where the client never reads it. */
  status?: number;
}

const HEAD = 'Host: quorvane.test\r\n';
/**
 * The bounds show what should end each client: 875 ms where the service refuses a body without
 * waiting for it, 1375 ms where the header limit must act, 3375 ms where the request limit must.
 * The trickled request is 260 bytes long, so at one byte every 20 ms it would need about 5.2 s and
 * cannot finish before its bound.
 */
const SLOW_CASES: SlowCase[] = [
  {
    client: 'announces a body and sends one byte of it',
    request: `POST /api/email HTTP/1.1\r\n${HEAD}Content-Length: 100\r\n\r\na`,
    closedWithinMs: SLACK_MS,
    status: 413,
  },
  {
    client: 'sends a body with a GET',
    request: `GET /api/domain?domain=example.test HTTP/1.1\r\n${HEAD}Content-Length: 100\r\n\r\na`,
    closedWithinMs: SLACK_MS,
    status: 413,
  },
  {
    client: 'starts a chunked body and stops',
    request: `GET /api/ping HTTP/1.1\r\n${HEAD}Transfer-Encoding: chunked\r\n\r\n5\r\nab`,
    closedWithinMs: SLACK_MS,
    status: 413,
  },
  {
    client: 'never ends its headers',
    request: `GET /api/ping HTTP/1.1\r\n${HEAD}`,
    closedWithinMs: HEADERS_TIMEOUT_MS + SLACK_MS,
    status: 408,
  },
  {
    client: 'sends its headers a byte at a time',
    request: `GET /api/ping HTTP/1.1\r\n${HEAD}X-Padding: ${'x'.repeat(200)}\r\n\r\n`,
    trickleMs: 20,
    closedWithinMs: HEADERS_TIMEOUT_MS + SLACK_MS,
    status: 408,
  },
  {
    client: 'connects and sends nothing',
    request: '',
    closedWithinMs: HEADERS_TIMEOUT_MS + SLACK_MS,
  },
  {
    client: 'asks for a large file and never reads it',
    request: `GET /big.bin HTTP/1.1\r\n${HEAD}\r\n`,
    deaf: true,
    closedWithinMs: REQUEST_TIMEOUT_MS + SLACK_MS,
  },
];

describe('slow clients', () => {
  it('are closed within the limits while the ping is answered', async () => {
    const { app, port } = await service({
      QUORVANE_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      QUORVANE_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      QUORVANE_ANALYSIS_BUDGET_MS: '1000',
    });
    // Taken from the server's side and set up before any client connects, for the client that does
    // not read its socket.
    const closings = closingsOf(app.server);
    // Runs from before the first slow client until the last one has ended, so the pings cover the
    // whole load.
    const ping = watchPing(`http://127.0.0.1:${port}`);
    // All clients run at once, and Promise.all keeps the table's order, so an outcome is matched
    // to its row by index. The wait of 10 s lies well past the largest bound of 3375 ms.
    const outcomes = await Promise.all(
      SLOW_CASES.map((slow) =>
        exchange(port, slow.request, {
          waitMs: REQUEST_TIMEOUT_MS * 4,
          trickleMs: slow.trickleMs,
          withoutReading: slow.deaf === true ? closings : undefined,
        }),
      ),
    );
    const pinged = await ping.stop();
    console.log(
      [
        'slow clients (limits: headers %d ms, request %d ms):',
        ...SLOW_CASES.map(
          (slow, index) =>
            `  ${slow.client}: closed after ${outcomes[index]?.closedAfterMs?.toFixed(0) ?? 'never'} ms`,
        ),
        `  /api/ping meanwhile: ${pinged.times.length} answered, ${pinged.failures} failed, p99 ${percentile(pinged.times, 0.99).toFixed(1)} ms`,
      ].join('\n'),
      HEADERS_TIMEOUT_MS,
      REQUEST_TIMEOUT_MS,
    );
    SLOW_CASES.forEach((slow, index) => {
      const outcome = outcomes[index];
      // A connection that never closed has no time here, and undefined fails this check too.
      expect(outcome?.closedAfterMs, slow.client).toBeLessThan(slow.closedWithinMs);
      if (slow.status !== undefined) {
        expect(statusOf(outcome?.response ?? ''), slow.client).toBe(slow.status);
        expect(bodyOf(outcome?.response ?? ''), slow.client).toBe('{"success":false,"data":{}}');
      }
    });
    expect(pinged.failures).toBe(0);
    // Without this, a watcher that got no ping through at all would pass with zero failures.
    expect(pinged.times.length).toBeGreaterThan(0);
  });
});

describe('open connections', () => {
  const held: Socket[] = [];
  // Runs before the outer hook, so the sockets are gone by the time the server is closed.
  afterEach(() => {
    for (const socket of held.splice(0)) socket.destroy();
  });

  // A kept socket stays open in `held` and goes on using a slot; a refused one leaves nothing
  // behind.
  async function hold(port: number, from: string): Promise<boolean> {
    const socket = await heldConnection(port, from);
    if (socket !== null) held.push(socket);
    return socket !== null;
  }

  it('are capped per client address and in all; a trusted proxy counts in all only', async () => {
    const { port } = await service({
      QUORVANE_MAX_CONNECTIONS: '6',
      QUORVANE_MAX_CONNECTIONS_PER_CLIENT: '2',
      QUORVANE_TRUST_PROXY: '127.0.0.9',
    });
    // With caps of 2 and 6: the third from .1 is over its own cap, .2 makes three in all, and the
    // proxy's three pass the client cap and fill the total to six. The last address has no
    // connection yet and is refused by the total alone.
    const steps: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.0.0.1', true],
      ['127.0.0.1', false],
      ['127.0.0.2', true],
      ['127.0.0.9', true],
      ['127.0.0.9', true],
      ['127.0.0.9', true],
      ['127.0.0.3', false],
    ];
    const outcomes: boolean[] = [];
    // One at a time, since each outcome depends on the connections held before it.
    for (const [from] of steps) outcomes.push(await hold(port, from));
    expect(outcomes).toEqual(steps.map(([, kept]) => kept));

    held.shift()?.destroy();
    await expect.poll(() => hold(port, '127.0.0.1'), { timeout: 2_000 }).toBe(true);
  });

  it('from one address stop at the default cap', async () => {
    const { port } = await service({});
    // Ten more than the cap, so the count shows where the service stops accepting.
    const tried = 60;
    let kept = 0;
    for (let attempt = 0; attempt < tried; attempt++) if (await hold(port, '127.0.0.4')) kept++;
    console.log(`connections from one address: ${kept} of ${tried} held open (cap 50)`);
    expect(kept).toBe(50);
  });
});
