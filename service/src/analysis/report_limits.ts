import type { HttpProbe, LeftOut, ParentEntry, ResultData } from '@quorvane/report/reply_json';
import { SERVERS_ASKED_PER_ZONE, ADDRESSES_ASKED_PER_SERVER } from './context.ts';

/** The lists of a report, each held to a number of entries and all together to a size. */
type Lists = Pick<
  ResultData,
  | 'dns'
  | 'parent_name_servers'
  | 'name_servers'
  | 'non_www_name_servers'
  | 'http'
  | 'mail_servers'
  | 'checks'
>;

/** The report's keys of its lists, and `headers` for the web server's headers. */
type ListKey = keyof LeftOut;

/**
 * Records of one type at one name. Far more than any real zone keeps at a name; a zone that
 * holds thousands would otherwise make a report of megabytes.
 */
const RECORDS_PER_TYPE = 50;
/** Name servers listed per zone: those asked directly, with at most their asked addresses. */
const SERVERS_LISTED = SERVERS_ASKED_PER_ZONE;
/** A web server sends some twenty headers; a header sent many times counts each time. */
const HEADERS_LISTED = 50;
/** Mail servers listed, the first MAIL_HOSTS_RESOLVED of them with their address. */
const MAIL_SERVERS_LISTED = 50;
/**
 * Findings of the health checks. A zone with every one of its servers at fault in every way
 * gives some 150; the list comes most serious first, so what a cut leaves out is the least.
 */
const CHECKS_LISTED = 300;
/**
 * The report as JSON, at most: a report with every list full of long names stays below it,
 * one of ordinary zones is a few kilobytes.
 */
export const MAX_REPORT_BYTES = 256 * 1024;

/**
 * Bytes of a value as JSON: what a cache holds for a report or a record, and within a few
 * bytes what a report's reply and its mail attachment hold.
 */
export function jsonBytes(value: object): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/** Counts what `keep` turns away, as it goes through the list. */
function kept<T>(items: readonly T[], keep: (item: T) => boolean): [T[], number] {
  const chosen = items.filter(keep);
  return [chosen, items.length - chosen.length];
}

/** At most `limit` entries for each key that `keyOf` gives, in order. */
function perKey<T>(limit: number, keyOf: (item: T) => string): (item: T) => boolean {
  const counts = new Map<string, number>();
  return (item) => {
    const key = keyOf(item);
    const count = counts.get(key) ?? 0;
    counts.set(key, count + 1);
    return count < limit;
  };
}

/** The first SERVERS_LISTED servers by name, each with its first asked addresses. */
function parentEntries(entries: readonly ParentEntry[]): [ParentEntry[], number] {
  const servers = new Set<string>();
  const perServer = perKey<ParentEntry>(ADDRESSES_ASKED_PER_SERVER, (entry) => entry[4]);
  return kept(entries, (entry) => {
    if (!servers.has(entry[4])) {
      if (servers.size >= SERVERS_LISTED) return false;
      servers.add(entry[4]);
    }
    return perServer(entry);
  });
}

/** The first HEADERS_LISTED header lines: a header sent several times is one per value. */
function listedHeaders(headers: HttpProbe['headers']): [HttpProbe['headers'], number] {
  const shown = Object.create(null) as HttpProbe['headers'];
  let room = HEADERS_LISTED;
  let left = 0;
  for (const [name, value] of Object.entries(headers)) {
    const values = typeof value === 'string' ? [value] : value;
    const taken = values.slice(0, Math.max(room, 0));
    left += values.length - taken.length;
    room -= taken.length;
    if (taken.length === 0) continue;
    shown[name] = typeof value === 'string' ? value : taken;
  }
  return [shown, left];
}

/** The lists cut to their numbers of entries, and what each lost. */
function capLists<R extends Lists>(report: R): { report: R; leftOut: LeftOut } {
  const [dns, dnsLeft] = kept(
    report.dns,
    perKey(RECORDS_PER_TYPE, (record) => `${record.name} ${record.type}`),
  );
  const [parents, parentsLeft] = parentEntries(report.parent_name_servers);
  const [headers, headersLeft] = listedHeaders(report.http.headers);
  const leftOut: LeftOut = {
    dns: dnsLeft,
    parent_name_servers: parentsLeft,
    name_servers: Math.max(0, report.name_servers.length - SERVERS_LISTED),
    non_www_name_servers: Math.max(0, report.non_www_name_servers.length - SERVERS_LISTED),
    headers: headersLeft,
    mail_servers: Math.max(0, report.mail_servers.length - MAIL_SERVERS_LISTED),
    checks: Math.max(0, report.checks.length - CHECKS_LISTED),
  };
  return {
    report: {
      ...report,
      dns,
      parent_name_servers: parents,
      name_servers: report.name_servers.slice(0, SERVERS_LISTED),
      non_www_name_servers: report.non_www_name_servers.slice(0, SERVERS_LISTED),
      http: { ...report.http, headers },
      mail_servers: report.mail_servers.slice(0, MAIL_SERVERS_LISTED),
      checks: report.checks.slice(0, CHECKS_LISTED),
    },
    leftOut,
  };
}

/** One list of the report while it is cut to size: the bytes of each entry it keeps. */
interface Trimmed {
  key: ListKey;
  sizes: number[];
}

/**
 * The report within `maxBytes`: while it is larger, the list that takes the most bytes loses
 * its last entry. Every part but the lists is small by construction, so that enough always
 * goes.
 */
function capBytes<R extends Lists>(report: R, leftOut: LeftOut, maxBytes: number): R {
  let total = jsonBytes({ ...report, left_out: leftOut });
  if (total <= maxBytes) return report;
  const entrySize = (entry: unknown) => jsonBytes([entry]) - 1;
  const lists: Trimmed[] = [
    { key: 'dns', sizes: report.dns.map(entrySize) },
    { key: 'parent_name_servers', sizes: report.parent_name_servers.map(entrySize) },
    { key: 'name_servers', sizes: report.name_servers.map(entrySize) },
    { key: 'non_www_name_servers', sizes: report.non_www_name_servers.map(entrySize) },
    {
      key: 'headers',
      sizes: Object.entries(report.http.headers).map(([name, value]) =>
        entrySize({ [name]: value }),
      ),
    },
    { key: 'mail_servers', sizes: report.mail_servers.map(entrySize) },
    { key: 'checks', sizes: report.checks.map(entrySize) },
  ];
  const bytes = (list: Trimmed) => list.sizes.reduce((sum, size) => sum + size, 0);
  // The count of left-out entries grows by a digit now and then: a margin covers it.
  while (total + 64 > maxBytes) {
    const largest = lists.reduce((a, b) => (bytes(b) > bytes(a) ? b : a));
    const size = largest.sizes.pop();
    if (size === undefined) break;
    total -= size;
    leftOut[largest.key] = (leftOut[largest.key] ?? 0) + 1;
  }
  const length = (key: ListKey) => lists.find((list) => list.key === key)?.sizes.length ?? 0;
  const headers = Object.create(null) as HttpProbe['headers'];
  for (const [name, value] of Object.entries(report.http.headers).slice(0, length('headers')))
    headers[name] = value;
  return {
    ...report,
    dns: report.dns.slice(0, length('dns')),
    parent_name_servers: report.parent_name_servers.slice(0, length('parent_name_servers')),
    name_servers: report.name_servers.slice(0, length('name_servers')),
    non_www_name_servers: report.non_www_name_servers.slice(0, length('non_www_name_servers')),
    http: { ...report.http, headers },
    mail_servers: report.mail_servers.slice(0, length('mail_servers')),
    checks: report.checks.slice(0, length('checks')),
  };
}

/**
 * The report held to its numbers of entries per list and to `maxBytes`, with `left_out`
 * telling how many entries of each list it leaves out (absent when it leaves out none).
 */
export function boundReport<R extends Lists>(
  whole: R,
  maxBytes = MAX_REPORT_BYTES,
): R & { left_out?: LeftOut } {
  const { report, leftOut } = capLists(whole);
  const sized = capBytes(report, leftOut, maxBytes);
  const named = Object.fromEntries(
    Object.entries(leftOut).filter(([, count]) => count > 0),
  ) as LeftOut;
  return Object.keys(named).length === 0 ? sized : { ...sized, left_out: named };
}
