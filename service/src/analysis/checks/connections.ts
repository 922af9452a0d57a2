import type { OutboundPolicy } from '../../net/outbound_policy.ts';
import { cappedGate, type SendGate } from '../../net/send_gate.ts';
import { createConnector, type Connector } from '../connector.ts';
import type { AnalysisContext } from '../context.ts';
import type { AnalysisMeter } from '../analysis_meter.ts';

/** What the mail and web checks need to reach servers: where, whom to trust, what to tell. */
export interface ConnectionSettings {
  /** The outbound policy that every address connected to must pass. */
  policy: OutboundPolicy;
  /** The roots trusted for the servers' certificates (PEM). */
  trustStore: readonly string[];
  /** Port of the web servers (443) and of the MTA-STS policy's server. */
  httpsPort: number;
  /** Port of the mail servers (25). */
  smtpPort: number;
  /** The name this service gives in EHLO. */
  heloName: string;
  meter: AnalysisMeter;
}

/**
 * Connections that the mail and web checks of one analysis may open together: 3 mail servers
 * and the MTA-STS server, 2 addresses each, and the web server's IPv4 and IPv6 address make 10.
 */
const CONNECTIONS_PER_ANALYSIS = 12;

/** Time limits of each step of a check's exchange with a server. */
export const STEP_LIMITS = {
  connectMs: 3_000,
  handshakeMs: 5_000,
  // Some mail servers wait a few seconds before they greet, to put off senders in a hurry.
  greetingMs: 8_000,
  smtpReplyMs: 5_000,
  headersMs: 5_000,
  bodyMs: 5_000,
} as const;

/**
 * The connector of one analysis's checks of `kind`. Every connection passes the outbound
 * policy, the cap on the analysis's connections, and the analysis's gate to the servers it
 * found (its share of sends and each address's turn, shared with every other analysis), and
 * is told to the meter.
 */
export async function checkConnector(
  context: AnalysisContext,
  settings: ConnectionSettings,
  kind: 'https' | 'smtp',
): Promise<Connector> {
  // One cap for the mail and the web checks of the analysis.
  const gate = await context.once<SendGate>('check connections', () =>
    Promise.resolve(cappedGate(CONNECTIONS_PER_ANALYSIS, context.direct.gate)),
  );
  return createConnector({
    policy: settings.policy,
    gate,
    timeoutMs: STEP_LIMITS.connectMs,
    onConnect: () => {
      settings.meter.outbound(kind);
    },
    onHeldBack: () => {
      settings.meter.heldBack(kind);
    },
  });
}
