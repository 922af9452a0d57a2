import type { ResultData } from '@quorvane/report/reply_json';
import { EMPTY_HTTP } from '../../src/analysis/report.ts';
import { emptyRipe } from '../../src/analysis/ripe.ts';
import { EMPTY_SOA } from '../../src/analysis/soa.ts';

/** A report in which every part found nothing: for tests where what it says does not matter. */
export const EMPTY_REPORT: ResultData = {
  parent_name_servers: [],
  soa: EMPTY_SOA,
  non_www_soa: EMPTY_SOA,
  name_servers: [],
  non_www_name_servers: [],
  ripe: emptyRipe(''),
  http: EMPTY_HTTP,
  ip: '',
  dns: [],
  mail_servers: [],
  checks: [],
};
