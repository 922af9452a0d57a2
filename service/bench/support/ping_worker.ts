// One thread of the ping load: asks the path over its own connections until the time is up.
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

export interface PingWork {
  url: string;
  path: string;
  connections: number;
  seconds: number;
  maxRequests: number;
  /** The certificate to trust for an https URL. */
  ca?: string;
}

export interface PingTally {
  failed: number;
  /** Milliseconds of each answered request. */
  times: Float64Array;
}

const { work } = workerData as { work: PingWork };
const pool = new Pool(work.url, {
  connections: work.connections,
  pipelining: 1,
  ...(work.ca === undefined ? {} : { connect: { ca: work.ca, servername: 'localhost' } }),
});
const times: number[] = [];
let failed = 0;
const deadline = performance.now() + work.seconds * 1000;
const more = () => performance.now() < deadline && times.length + failed < work.maxRequests;

async function loop(): Promise<void> {
  while (more()) {
    const started = performance.now();
    try {
      const reply = await pool.request({ path: work.path, method: 'GET' });
      await reply.body.text();
      if (reply.statusCode === 200) times.push(performance.now() - started);
      else failed++;
    } catch {
      failed++;
    }
  }
}

await Promise.all(Array.from({ length: work.connections }, loop));
await pool.close();
const tally: PingTally = { failed, times: Float64Array.from(times) };
parentPort?.postMessage(tally);
