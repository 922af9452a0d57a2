// The memory of an instance, as its own Prometheus listener tells it.
import { get } from 'node:http';

export interface MemorySample {
  /** Seconds since the soak began. */
  readonly at: number;
  readonly rssMiB: number;
  readonly heapUsedMiB: number;
}

const MIB = 1024 * 1024;
const SCRAPE_TIMEOUT_MS = 5_000;

function scrape(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = get(
      { host: '127.0.0.1', port, path: '/metrics', timeout: SCRAPE_TIMEOUT_MS },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          resolve(text);
        });
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('no metrics in time')));
    sent.on('error', reject);
  });
}

/** The value of a metric without labels, in MiB. */
function mib(text: string, name: string): number {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
  return Number(line?.slice(name.length + 1)) / MIB;
}

/** One sample, or null while the instance cannot be asked (it is restarting). */
export async function sampleMemory(port: number, at: number): Promise<MemorySample | null> {
  const text = await scrape(port).catch(() => null);
  if (text === null) return null;
  return {
    at,
    rssMiB: mib(text, 'quorvane_process_resident_memory_bytes'),
    heapUsedMiB: mib(text, 'quorvane_nodejs_heap_size_used_bytes'),
  };
}
