import { isIP } from 'node:net';
import type { HttpProbe, ResultData, RipeRecord } from '@quorvane/report/reply_json';
import { deadline, settle } from '../net/deadline.ts';
import type { DnsClient } from '../net/dns_client.ts';
import type { Endpoint } from '../net/endpoint.ts';
import { createOnce } from '../net/once.ts';
import { createResolver } from '../net/resolver.ts';
import { cappedGate, type DestinationLimit } from '../net/send_gate.ts';
import type { AreaChecks, CheckInputs } from './checks/inputs.ts';
import { runChecks } from './checks/run.ts';
import {
  createDirectServers,
  RESOLVER_LOOKUPS_AT_ONCE,
  RESOLVER_LOOKUPS_PER_ANALYSIS,
  type AnalysisContext,
} from './context.ts';
import { parentNameServers } from './delegation.ts';
import { dnsRecords } from './dns_records.ts';
import { withoutWww } from './host.ts';
import { mailServers } from './mail_servers.ts';
import {
  NO_ANALYSIS_METER,
  type AnalysisMeter,
  type AnalysisOutcome,
  type ReportPart,
} from './analysis_meter.ts';
import { analyseName, EMPTY_NAME_REPORT } from './name_servers.ts';
import { boundReport } from './report_limits.ts';
import { asRipeRecord, emptyRipe } from './ripe.ts';
import { addressesOf, findZone, type Zone } from './zone.ts';

const REPORT_LISTS = [
  'parent_name_servers',
  'name_servers',
  'non_www_name_servers',
  'dns',
  'mail_servers',
  'checks',
] as const;
const REPORT_OBJECTS = ['soa', 'non_www_soa', 'http'] as const;

/**
 * Whether `value`, read back from a store, has the report's layout. Such a store holds only
 * reports that this service made, under keys that name the layout's version, so each part is
 * checked for its kind rather than item by item.
 */
export function isReport(value: unknown): value is ResultData {
  if (typeof value !== 'object' || value === null) return false;
  const part = (key: string): unknown => Reflect.get(value, key);
  const isObject = (item: unknown) => typeof item === 'object' && item !== null;
  return (
    REPORT_LISTS.every((key) => Array.isArray(part(key))) &&
    REPORT_OBJECTS.every((key) => isObject(part(key))) &&
    (part('left_out') === undefined || isObject(part('left_out'))) &&
    typeof part('ip') === 'string' &&
    asRipeRecord(part('ripe')) !== null
  );
}

/**
 * The parts of the report that come from other services than DNS. Each is given the analysis
 * signal, which aborts when the budget is spent; a probe that has not finished by then gives
 * its "nothing found" form.
 */
export interface Probes {
  /** The RIPE database entry of the host's first IPv4 address ("" when it has none). */
  ripe(address: string, signal: AbortSignal): Promise<RipeRecord>;
  /** The web server of `host`, reached at the addresses the analysis found for it. */
  http(host: string, addresses: readonly string[], signal: AbortSignal): Promise<HttpProbe>;
}

export const EMPTY_HTTP: HttpProbe = {
  http_code: 0,
  url: '',
  total_time: 0,
  size_download: 0,
  size_download_text: '',
  headers: {},
  wappalyzer: [],
};

/** Probes that find nothing: the report's RIPE and web parts stay in their empty forms. */
export const nothingFoundProbes: Probes = {
  ripe: (address) => Promise.resolve(emptyRipe(address)),
  http: () => Promise.resolve(EMPTY_HTTP),
};

export interface AnalyserOptions {
  /** Sends the recursive lookups; its policy admits the configured resolvers. */
  resolverClient: DnsClient;
  resolvers: readonly Endpoint[];
  /** Sends the questions to the zones' own servers; its policy guards every address. */
  directClient: DnsClient;
  /** Port of the servers asked directly. */
  dnsPort: number;
  /** Datagrams and connections that one analysis may send to the servers it asks directly. */
  directSendsPerAnalysis: number;
  /** Shared by every analysis: how often any one of those servers may be sent to. */
  destinationLimit: DestinationLimit;
  budgetMs: number;
  probes: Probes;
  /** The areas of the health checks (checks/areas.ts). */
  checks: readonly AreaChecks[];
  /** Told how each analysis ended and which of its parts ran out of time. */
  meter?: AnalysisMeter;
}

// Time given after the budget for parts to hand in what they have before they count as empty.
const GRACE_MS = 150;

/** Rejects with ResolversUnreachable when there is no report to give, not even an empty one. */
export type Analyser = (host: string, cancel?: AbortSignal) => Promise<ResultData>;

/**
 * No resolver replied to any lookup of the analysis, within its budget: the report would be
 * empty for want of a resolver, not for want of records, and is no report at all.
 */
class ResolversUnreachable extends Error {
  constructor() {
    super('no resolver replied to any lookup of the analysis');
    this.name = 'ResolversUnreachable';
  }
}

/** The report, or null when no resolver replied: then there is none to show, mail or keep. */
export async function reportOrNone(
  analyse: Analyser,
  host: string,
  cancel: AbortSignal,
): Promise<ResultData | null> {
  try {
    return await analyse(host, cancel);
  } catch (error) {
    if (error instanceof ResolversUnreachable) return null;
    throw error;
  }
}

/**
 * Builds the analyser: every part starts at once and shares lookups; the whole analysis is
 * held to the budget, after which unfinished parts are given in their empty forms.
 */
export function createAnalyser(options: AnalyserOptions): Analyser {
  const meter = options.meter ?? NO_ANALYSIS_METER;
  return async (host, cancel) => {
    const started = performance.now();
    const budget = deadline(options.budgetMs, [cancel]);
    const hardStop = deadline(options.budgetMs + GRACE_MS, [cancel]);
    const outOfTime: ReportPart[] = [];
    let outcome: AnalysisOutcome = 'failed';
    try {
      const report = await analyse(host, budget.signal, hardStop.signal, outOfTime);
      // Parts that a caller cut short by going away did not run out of time.
      if (cancel?.aborted === true) outcome = 'cancelled';
      else {
        outcome = outOfTime.length > 0 ? 'partial' : 'complete';
        for (const part of outOfTime) meter.partTimedOut(part);
      }
      return report;
    } finally {
      budget.clear();
      hardStop.clear();
      meter.finished(outcome, (performance.now() - started) / 1000);
    }
  };

  async function analyse(
    host: string,
    signal: AbortSignal,
    hardStop: AbortSignal,
    outOfTime: ReportPart[],
  ): Promise<ResultData> {
    const once = createOnce();
    const context: AnalysisContext = {
      resolver: createResolver({
        client: options.resolverClient,
        servers: options.resolvers,
        signal,
        maxLookups: RESOLVER_LOOKUPS_PER_ANALYSIS,
        maxAtOnce: RESOLVER_LOOKUPS_AT_ONCE,
      }),
      direct: createDirectServers(
        options.directClient,
        options.dnsPort,
        signal,
        once,
        cappedGate(options.directSendsPerAnalysis, options.destinationLimit.lane()),
      ),
      signal,
      once,
    };
    /** `work`, noted as a part out of time when it has not settled by the end of the budget. */
    const watched = <T>(part: ReportPart, work: Promise<T>): Promise<T> => {
      let settled = false;
      const done = () => {
        settled = true;
      };
      work.then(done, done);
      const atBudget = () => {
        if (!settled) outOfTime.push(part);
      };
      if (signal.aborted) atBudget();
      else signal.addEventListener('abort', atBudget, { once: true });
      return work;
    };
    const late = <T>(part: ReportPart, work: Promise<T>, fallback: T) =>
      settle(watched(part, work), hardStop, fallback);
    const bare = withoutWww(host);

    const addresses = late('addresses', addressesOf(context, host), []);
    const ip = addresses.then((found) => found.find((address) => isIP(address) === 4) ?? '');
    const hostReport = late('name_servers', analyseName(context, host), EMPTY_NAME_REPORT);
    const bareReport =
      bare === host
        ? hostReport
        : late('non_www_name_servers', analyseName(context, bare), EMPTY_NAME_REPORT);
    const ripe = ip.then((address) =>
      settle(watched('ripe', options.probes.ripe(address, signal)), signal, emptyRipe(address)),
    );
    const http = addresses.then((found) =>
      settle(watched('http', options.probes.http(host, found, signal)), signal, EMPTY_HTTP),
    );

    const parentReport = late('parent_name_servers', parentNameServers(context, host), []);
    const dnsReport = late('dns', dnsRecords(context, host), []);
    const mailReport = late('mail_servers', mailServers(context, host, bare), []);
    const inputs: CheckInputs = {
      context,
      host,
      bare,
      zones: zonesOf(context, [host, bare]),
      report: {
        addresses,
        nameServers: hostReport,
        nonWwwNameServers: bareReport,
        parentNameServers: parentReport,
        dns: dnsReport,
        mailServers: mailReport,
        ripe,
        http,
      },
    };
    // Each area hands in its not-tested findings at the end of the budget: no fallback here.
    const checks = watched('checks', runChecks(options.checks, inputs, hardStop));

    const [parents, own, nonWww, ripeRecord, httpProbe, address, dns, mail, found] =
      await Promise.all([
        parentReport,
        hostReport,
        bareReport,
        ripe,
        http,
        ip,
        dnsReport,
        mailReport,
        checks,
      ]);
    if (!context.resolver.replied()) throw new ResolversUnreachable();
    const heldBack = context.direct.heldBack() + context.resolver.heldBack();
    return boundReport({
      parent_name_servers: parents,
      soa: own.soa,
      non_www_soa: nonWww.soa,
      name_servers: own.nameServers,
      non_www_name_servers: nonWww.nameServers,
      ripe: ripeRecord,
      http: httpProbe,
      ip: address,
      dns,
      mail_servers: mail,
      checks: found,
      ...(heldBack > 0 ? { held_back: heldBack } : {}),
    });
  }
}

/** The zones that hold `names`, each once, in the order of the names. */
async function zonesOf(context: AnalysisContext, names: readonly string[]): Promise<Zone[]> {
  const found = await Promise.all(names.map((name) => findZone(context, name)));
  const zones: Zone[] = [];
  for (const zone of found)
    if (zone !== null && !zones.some((known) => known.apex === zone.apex)) zones.push(zone);
  return zones;
}

/**
 * Whether the report may be kept for others who ask about the same host: not when a limit
 * held back some of its checks, which another analysis may well make.
 */
export function isShareable(report: ResultData): boolean {
  return report.held_back === undefined;
}
