import type { DnsClient } from '../net/dns_client.ts';
import type { OutboundPolicy } from '../net/outbound_policy.ts';

/** What an analysis sends out: questions to name servers, zone transfers, whois, web probes. */
export type OutboundKind = 'dns' | 'axfr' | 'whois' | 'http';

/** A part of the report that may run out of time on its own. */
export type ReportPart =
  | 'addresses'
  | 'parent_name_servers'
  | 'name_servers'
  | 'non_www_name_servers'
  | 'dns'
  | 'mail_servers'
  | 'ripe'
  | 'http';

/**
 * How an analysis ended: every part in time, some part given empty because time ran out, cut
 * short because its caller went away, or broken.
 */
export type AnalysisOutcome = 'complete' | 'partial' | 'cancelled' | 'failed';

/** What the analysis tells whoever watches it; every call is cheap and never throws. */
export interface AnalysisMeter {
  outbound(kind: OutboundKind): void;
  partTimedOut(part: ReportPart): void;
  finished(outcome: AnalysisOutcome, seconds: number): void;
}

export const NO_ANALYSIS_METER: AnalysisMeter = {
  outbound: () => undefined,
  partTimedOut: () => undefined,
  finished: () => undefined,
};

/**
 * `client`, telling `meter` of each query and zone transfer it is asked for; those to an
 * address that `policy` (the client's own) holds back are not sent, and not told.
 */
export function meteredDnsClient(
  client: DnsClient,
  policy: OutboundPolicy,
  meter: AnalysisMeter,
): DnsClient {
  const count = (address: string, kind: OutboundKind) => {
    if (policy.isAllowed(address)) meter.outbound(kind);
  };
  return {
    query(server, name, type, options) {
      count(server.address, 'dns');
      return client.query(server, name, type, options);
    },
    transfer(server, zone, signal) {
      count(server.address, 'axfr');
      return client.transfer(server, zone, signal);
    },
  };
}
