import type { ResultData } from './report.ts';

/** Reports the service made lately, by host, so that mailing one needs no second analysis. */
export interface ReportCache {
  /** The report on `host` when it is younger than the cache's time to live. */
  get(host: string): ResultData | undefined;
  set(host: string, report: ResultData): void;
}

export interface ReportCacheOptions {
  ttlMs: number;
  maxEntries: number;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

/** When full, the oldest report makes room, so memory stays bounded whatever is asked. */
export function createReportCache(options: ReportCacheOptions): ReportCache {
  const now = options.now ?? Date.now;
  const entries = new Map<string, { at: number; report: ResultData }>();
  return {
    get(host) {
      const entry = entries.get(host);
      if (entry === undefined) return undefined;
      if (now() - entry.at < options.ttlMs) return entry.report;
      entries.delete(host);
      return undefined;
    },
    set(host, report) {
      entries.delete(host);
      entries.set(host, { at: now(), report });
      for (const oldest of entries.keys()) {
        if (entries.size <= options.maxEntries) break;
        entries.delete(oldest);
      }
    },
  };
}
