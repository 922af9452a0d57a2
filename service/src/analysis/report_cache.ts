import type { ResultData } from './report.ts';
import { createTtlCache, type TtlCacheOptions } from './ttl_cache.ts';

/** Reports the service made lately, by host, so that mailing one needs no second analysis. */
export interface ReportCache {
  /** The report on `host` when it is younger than the cache's time to live. */
  get(host: string): ResultData | undefined;
  set(host: string, report: ResultData): void;
}

export function createReportCache(options: TtlCacheOptions): ReportCache {
  return createTtlCache<ResultData>(options);
}
