import type {
  AnalysisMeter,
  AnalysisOutcome,
  OutboundKind,
  ReportPart,
} from '../analysis/analysis_meter.ts';
import { NO_ANALYSIS_METER } from '../analysis/analysis_meter.ts';
import type { AddressChange, HttpMeter, MailOutcome } from '../http/http_meter.ts';
import { NO_HTTP_METER } from '../http/http_meter.ts';

/** The service's figures: what each part tells, and the text a scrape reads. */
export interface Metrics {
  analysis: AnalysisMeter;
  http: HttpMeter;
  redisError: () => void;
  /** The Prometheus text format, and its content type. */
  scrape(): Promise<{ contentType: string; text: string }>;
}

/** Figures that nobody reads: the parts tell them to no one. */
export const NO_METRICS: Metrics = {
  analysis: NO_ANALYSIS_METER,
  http: NO_HTTP_METER,
  redisError: () => undefined,
  scrape: () => Promise.resolve({ contentType: 'text/plain', text: '' }),
};

export interface MetricsSources {
  /** Log lines dropped so far because their reader was too slow. */
  droppedLogLines?: () => number;
}

const OUTCOMES: readonly AnalysisOutcome[] = ['complete', 'partial', 'cancelled', 'failed'];
const PARTS: readonly ReportPart[] = [
  'addresses',
  'parent_name_servers',
  'name_servers',
  'non_www_name_servers',
  'dns',
  'mail_servers',
  'ripe',
  'http',
  'checks',
];
const KINDS: readonly OutboundKind[] = ['dns', 'axfr', 'whois', 'http', 'https', 'smtp'];
// The sends to name servers, and the checks' connections to the servers found, pass the limits
// per analysis and per server.
const GATED_KINDS: readonly OutboundKind[] = ['dns', 'axfr', 'https', 'smtp'];
const MAIL_OUTCOMES: readonly MailOutcome[] = [
  'sent',
  'confirmation',
  'refused',
  'suppressed',
  'failed',
];
const ADDRESS_CHANGES: readonly AddressChange[] = ['confirmed', 'unsubscribed'];
// Seconds; the budget of an analysis is at most 28.
const DURATION_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 30];

/** The figures in a registry of their own, with those of the process (memory, CPU, event loop). */
export async function createMetrics(sources: MetricsSources = {}): Promise<Metrics> {
  // Loaded only when the figures are asked for.
  const { Counter, Histogram, Registry, collectDefaultMetrics } = await import('prom-client');
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry, prefix: 'quorvane_' });

  /** A counter by one label, every series there from the start at 0: a rate needs no first event. */
  function countedBy<L extends string>(
    name: string,
    help: string,
    label: string,
    values: readonly L[],
  ) {
    const counter = new Counter({ name, help, labelNames: [label], registers });
    for (const value of values) counter.inc({ [label]: value }, 0);
    return (value: L) => {
      counter.inc({ [label]: value });
    };
  }

  /** A counter without labels. */
  function counted(name: string, help: string) {
    const counter = new Counter({ name, help, registers });
    return () => {
      counter.inc();
    };
  }

  const analyses = countedBy(
    'quorvane_analyses_total',
    'Analyses run, by how they ended',
    'outcome',
    OUTCOMES,
  );
  const duration = new Histogram({
    name: 'quorvane_analysis_duration_seconds',
    help: 'Time an analysis took, by how it ended',
    labelNames: ['outcome'],
    buckets: DURATION_BUCKETS,
    registers,
  });
  const timedOut = countedBy(
    'quorvane_analysis_parts_timed_out_total',
    'Parts of a report given empty because the analysis ran out of time, by part',
    'part',
    PARTS,
  );
  const outbound = countedBy(
    'quorvane_outbound_queries_total',
    "Queries sent out by the analyses, by kind: DNS datagrams and connections (a retry counts again), whois queries, web requests, and the checks' connections to web servers over TLS (https) and to mail servers (smtp)",
    'kind',
    KINDS,
  );
  const heldBack = countedBy(
    'quorvane_outbound_held_back_total',
    "DNS sends to name servers, and the checks' connections, not made because the analysis had used its share or the server had its sends for the second, by kind",
    'kind',
    GATED_KINDS,
  );
  const rateLimited = counted(
    'quorvane_rate_limit_refusals_total',
    'Analyses refused by the rate limit',
  );
  const busy = counted(
    'quorvane_busy_refusals_total',
    'Requests refused with 503 because every analysis slot stayed taken through the wait',
  );
  const mails = countedBy(
    'quorvane_mails_total',
    'Mails asked for: a report sent, a confirmation sent, refused (input, limits, size), suppressed (the recipient unsubscribed) or failed (not delivered)',
    'outcome',
    MAIL_OUTCOMES,
  );
  const mailAddresses = countedBy(
    'quorvane_mail_addresses_total',
    'Addresses confirmed or unsubscribed through the links in mails',
    'change',
    ADDRESS_CHANGES,
  );
  const redisErrors = counted(
    'quorvane_redis_errors_total',
    'Errors of the connection to Redis and of commands sent to it',
  );
  let droppedBefore = 0;
  new Counter({
    name: 'quorvane_log_lines_dropped_total',
    help: 'Log lines dropped because their reader was too slow',
    registers,
    collect() {
      const dropped = sources.droppedLogLines?.() ?? 0;
      this.inc(dropped - droppedBefore);
      droppedBefore = dropped;
    },
  });

  return {
    analysis: {
      outbound,
      heldBack,
      partTimedOut: timedOut,
      finished: (outcome, seconds) => {
        analyses(outcome);
        duration.observe({ outcome }, seconds);
      },
    },
    http: { rateLimited, busy, mail: mails, mailAddress: mailAddresses },
    redisError: redisErrors,
    scrape: async () => ({ contentType: registry.contentType, text: await registry.metrics() }),
  };
}
