import type { Connector } from '../connector.ts';
import { getOver, type HttpsAnswer } from '../https_get.ts';
import { startTls, type TlsFacts, type TlsFailure } from '../tls_probe.ts';
import { STEP_LIMITS, type ConnectionSettings } from './connections.ts';

/**
 * One HTTPS request to one address: no connection (the policy refused the address, a limit
 * held it back, this host has no route to it, or the server did not take it), a handshake that
 * failed, or the TLS facts and the reply (null when none came in time).
 */
export type HttpsVisit =
  | { outcome: 'refused-by-policy' }
  | { outcome: 'held-back' }
  | { outcome: 'no-route' }
  | { outcome: 'no-connection' }
  | { outcome: 'handshake-failed'; failure: TlsFailure }
  | { outcome: 'answered'; facts: TlsFacts; answer: HttpsAnswer | null };

export interface HttpsRequest {
  /** The name asked for: sent as SNI and as the request's host, checked against the certificate. */
  host: string;
  path: string;
  /** Protocols offered through ALPN. */
  alpn: readonly string[];
  /** Bytes of the body read at most; 0 reads none. */
  maxBodyBytes: number;
}

/** GET `request.path` from `host` at `address`, on the settings' HTTPS port. */
export async function visitHttps(
  connect: Connector,
  address: string,
  settings: ConnectionSettings,
  request: HttpsRequest,
  signal: AbortSignal,
): Promise<HttpsVisit> {
  const socket = await connect(address, settings.httpsPort, signal);
  if (typeof socket === 'string') return { outcome: socket };
  const tls = await startTls(
    socket,
    {
      servername: request.host,
      alpn: request.alpn,
      ca: settings.trustStore,
      timeoutMs: STEP_LIMITS.handshakeMs,
    },
    signal,
  );
  if ('failure' in tls) return { outcome: 'handshake-failed', failure: tls.failure };
  const authority =
    settings.httpsPort === 443 ? request.host : `${request.host}:${settings.httpsPort}`;
  const answer = await getOver(
    tls.socket,
    {
      authority,
      path: request.path,
      headerTimeoutMs: STEP_LIMITS.headersMs,
      bodyTimeoutMs: STEP_LIMITS.bodyMs,
      maxBodyBytes: request.maxBodyBytes,
    },
    signal,
  );
  return { outcome: 'answered', facts: tls.facts, answer };
}
