import type { DnsClient } from '../net/dns_client.ts';
import type { SendGate } from '../net/send_gate.ts';

/**
 * What an analysis sends out: questions to name servers, zone transfers, whois, web probes, and
 * the checks' connections to web servers over TLS and to mail servers.
 */
export type OutboundKind = 'dns' | 'axfr' | 'whois' | 'http' | 'https' | 'smtp';

/** A part of the report that may run out of time on its own. */
export type ReportPart =
  | 'addresses'
  | 'parent_name_servers'
  | 'name_servers'
  | 'non_www_name_servers'
  | 'dns'
  | 'mail_servers'
  | 'ripe'
  | 'http'
  | 'checks';

/**
 * How an analysis ended: every part in time, some part given empty because time ran out, cut
 * short because its caller went away, or broken.
 */
export type AnalysisOutcome = 'complete' | 'partial' | 'cancelled' | 'failed';

/** What the analysis tells whoever watches it; every call is cheap and never throws. */
export interface AnalysisMeter {
  /** A datagram or connection sent out, or a web request or whois query made. */
  outbound(kind: OutboundKind): void;
  /**
   * A send not made: the analysis's share was spent, or its turn at that server's rate did
   * not come within the budget.
   */
  heldBack(kind: OutboundKind): void;
  partTimedOut(part: ReportPart): void;
  finished(outcome: AnalysisOutcome, seconds: number): void;
}

export const NO_ANALYSIS_METER: AnalysisMeter = {
  outbound: () => undefined,
  heldBack: () => undefined,
  partTimedOut: () => undefined,
  finished: () => undefined,
};

/**
 * `client`, telling `meter` of each datagram and connection as it goes out (a retry is one
 * more), and of each one that the limits hold back. Those to an address the client's policy
 * refuses are never tried, and not told.
 */
export function meteredDnsClient(client: DnsClient, meter: AnalysisMeter): DnsClient {
  const watched =
    (kind: OutboundKind, gate: SendGate | undefined): SendGate =>
    async (address, signal) => {
      const allowed = gate === undefined || (await gate(address, signal));
      if (allowed) meter.outbound(kind);
      else meter.heldBack(kind);
      return allowed;
    };
  return {
    query(server, name, type, options) {
      return client.query(server, name, type, { ...options, gate: watched('dns', options.gate) });
    },
    transfer(server, zone, options) {
      return client.transfer(server, zone, { ...options, gate: watched('axfr', options.gate) });
    },
  };
}
