import type { HttpProbe } from '../analysis/http_probe.ts';
import type { RipeRecord } from '../analysis/ripe.ts';

/**
 * The parts of the analysis report that the mailed report shows, under the reply's keys.
 * Values the analysis could not fill may be null; lists are read-only so that the report
 * builder's own types fit.
 */
export interface ReportSoa {
  primary_name_server: string;
  dns_host_master: string | null;
  secondary_refresh: string | null;
  secondary_retry: string | null;
  secondary_expire: string | null;
  default_record_cache_time: string | null;
  serial_number: string | null;
  /** `[serial, YYYY, MM, DD, NN]`, or a text when the serial is not date-based. */
  serial_number_breakdown: readonly string[] | string;
}

/** A JSON value of a parent entry or of a name server's `soa` array. */
export type ReportCell = string | number | boolean | null;

export interface ReportNameServer {
  name: string | null;
  ip_address: string | null;
  response_time: string | null;
  axfr: number | null;
  /** Eight values; the last is 1 when this server's SOA differs from the primary's. */
  soa: readonly ReportCell[];
}

export interface ReportDns {
  name: string;
  type: string;
  value: string;
}

export interface ReportMailServer {
  name: string | null;
  priority: string | null;
  ip: string | null;
}

export interface ReportData {
  /** Entries of eight: zone, TTL, class, type, name server, parent asked, time in ms, address. */
  parent_name_servers: readonly (readonly ReportCell[])[];
  soa: ReportSoa | null;
  non_www_soa: ReportSoa | null;
  name_servers: readonly ReportNameServer[];
  non_www_name_servers: readonly ReportNameServer[];
  ripe: RipeRecord;
  http: HttpProbe;
  ip: string;
  dns: readonly ReportDns[];
  mail_servers: readonly ReportMailServer[];
}
