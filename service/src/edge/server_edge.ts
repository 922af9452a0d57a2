import type { FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';
import { answerClientError, answerFrameworkError, answerWhatNodeRefuses } from './client_errors.ts';
import { capConnections, type ConnectionCaps } from './connection_caps.ts';
import { trustedProxies } from './trusted_proxies.ts';

export interface EdgeLimits extends ConnectionCaps {
  /** A request is received and answered within this time, and no connection is silent longer. */
  requestTimeoutMs: number;
  /** A request's headers (and a TLS handshake) arrive within this time of its start. */
  headersTimeoutMs: number;
}

// The service takes no request bodies; this only bounds what a route could ever buffer.
const BODY_LIMIT_BYTES = 1024;
// Node looks at open requests at this pace: a quarter of the header limit, so that a slow
// client goes within a quarter past it, and at least once a second.
const CHECKS_PER_HEADERS_TIMEOUT = 4;
const LONGEST_CHECK_INTERVAL_MS = 1_000;

/**
 * How the service meets its clients: whom it trusts as a proxy, how long and how many
 * connections it keeps, and the uniform failure for whatever it cannot take.
 */
export function serverEdge(limits: EdgeLimits, trustProxy: number | readonly string[]) {
  const trusted = trustedProxies(trustProxy);
  return {
    fastify: {
      trustProxy: trusted,
      requestTimeout: limits.requestTimeoutMs,
      handlerTimeout: limits.requestTimeoutMs,
      connectionTimeout: limits.requestTimeoutMs,
      bodyLimit: BODY_LIMIT_BYTES,
      clientErrorHandler: answerClientError,
      // The app answers requests that come while it stops, in its own failure form.
      return503OnClosing: false,
      frameworkErrors: answerFrameworkError,
    } satisfies FastifyServerOptions,
    /** Given to Node's HTTP or HTTPS server when it is made. */
    node: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(
        LONGEST_CHECK_INTERVAL_MS,
        Math.ceil(limits.headersTimeoutMs / CHECKS_PER_HEADERS_TIMEOUT),
      ),
      handshakeTimeout: limits.headersTimeoutMs,
      // A request without a Host header is left to the app, which refuses it in the uniform form.
      requireHostHeader: false,
    },
    /** Puts the caps and the answers Node would give by itself on the made server. */
    guard(server: Server): void {
      capConnections(server, limits, (address) => trusted(address, 0));
      answerWhatNodeRefuses(server);
    },
  };
}
