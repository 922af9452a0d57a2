// What the cache of reports holds in memory when it is full of the largest reports a zone can
// make: as it was (100 entries of any size, lists uncapped) and as it is (the lists capped,
// each report within its byte cap, the cache within its bytes). Needs the collector exposed:
//
//   npx tsx --expose-gc bench/report_cache.ts
import type { ResultData } from '@quorvane/report/reply_json';
import { boundReport, jsonBytes } from '../src/analysis/report_limits.ts';
import { createTtlCache, type TtlCache } from '../src/shared_state/ttl_cache.ts';
import { EMPTY_REPORT } from '../test/support/empty_report.ts';

const MX_COUNT = 1_500;
const OLD_ENTRIES = 100;
const REPORT_CACHE_BYTES = 16 * 1024 * 1024;
const TARGET_MB = 100;

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

/**
 * A zone of MX_COUNT mail hosts with names of some 250 characters, in the dns list and as
 * servers: some 0.85 MB of JSON, as big as a report could be before its lists were capped.
 */
function largestReport(seed: number): ResultData {
  const host = (index: number) => `mail-${seed}-${index}.${'relay-'.repeat(38)}example.test`;
  return {
    ...EMPTY_REPORT,
    dns: Array.from({ length: MX_COUNT }, (_, index) => ({
      name: 'example.test',
      type: 'MX',
      value: `${index} ${host(index)}`,
    })),
    mail_servers: Array.from({ length: MX_COUNT }, (_, index) => ({
      name: host(index),
      priority: String(index),
      ip: index < 10 ? '192.0.2.25' : '',
      location: false,
    })),
  };
}

function heapMb(): number {
  collect?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

function fill(label: string, make: (seed: number) => ResultData, cache: TtlCache<ResultData>) {
  const before = heapMb();
  for (let seed = 0; seed < 2 * OLD_ENTRIES; seed++) cache.set(`host${seed}.test`, make(seed));
  let bytes = 0;
  let entries = 0;
  for (let seed = 0; seed < 2 * OLD_ENTRIES; seed++) {
    const kept = cache.get(`host${seed}.test`);
    if (kept === undefined) continue;
    bytes += jsonBytes(kept);
    entries++;
  }
  const held = heapMb() - before;
  // Read once more after the measure: the cache must live through it.
  const alive = cache.get(`host${2 * OLD_ENTRIES - 1}.test`) !== undefined;
  console.log(
    `${label}: ${entries} reports, ${(bytes / 1024 / 1024).toFixed(1)} MB of JSON, ` +
      `${held.toFixed(0)} MB of heap${alive ? '' : ' (emptied)'} (target under ${TARGET_MB} MB)`,
  );
}

/** A report at its byte cap: every list full, of entries as long as they come. */
function largestCapped(seed: number): ResultData {
  const whole = largestReport(seed);
  const text = (index: number) => `"${String(seed * 1_000 + index).padEnd(4_000, 'x')}"`;
  const types = ['A', 'AAAA', 'CNAME', 'NS', 'TXT', 'CAA', 'SOA'];
  whole.dns.push(
    ...types.flatMap((type) =>
      Array.from({ length: 50 }, (_, index) => ({
        name: 'example.test',
        type,
        value: text(index),
      })),
    ),
  );
  return boundReport(whole);
}

const largest = largestReport(0);
console.log(
  `the ${MX_COUNT}-MX report: ${jsonBytes(largest)} bytes of JSON uncapped, ` +
    `${jsonBytes(boundReport(largest))} capped; the largest report now: ${jsonBytes(largestCapped(0))}`,
);
fill(
  'as it was, 100 entries of any size',
  largestReport,
  createTtlCache<ResultData>({ ttlMs: 600_000, maxBytes: OLD_ENTRIES, sizeOf: () => 1 }),
);
fill(
  'as it is, 16 MiB of JSON, the largest reports now',
  largestCapped,
  createTtlCache<ResultData>({ ttlMs: 600_000, maxBytes: REPORT_CACHE_BYTES, sizeOf: jsonBytes }),
);
