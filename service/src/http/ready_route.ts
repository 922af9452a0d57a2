import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import { sendJson } from './reply.ts';

export interface ReadyRouteOptions {
  /** The store the instances share, when one is set. */
  sharedState: { isReachable(): boolean } | null;
  /** This instance's analyses: saturated while every slot is taken and requests wait. */
  analysisSlots: { isSaturated(): boolean };
}

/** What an operator on this machine is told beside the verdict. */
interface Detail {
  saturated: boolean;
  redis: 'reachable' | 'unreachable' | 'off';
}

// Headers a proxy adds to a request it passes on: one on this machine forwards the public.
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded'];

/**
 * Whether the request comes from this machine itself and was not passed on by a proxy here. The
 * socket's own peer counts, never what a header claims.
 */
function isLocalOperator(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress;
  if (peer === undefined || !ipaddr.isValid(peer)) return false;
  if (ipaddr.process(peer).range() !== 'loopback') return false;
  return FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}

/**
 * GET /readyz: whether this instance should get traffic, for a load balancer. Only its own state
 * counts: an instance whose analysis slots are all taken with requests waiting is not ready; an
 * unreachable Redis is not this instance's fault, and every instance goes on without it, so it is
 * only told, and only to a request from this machine (the public learns nothing of it). While the
 * service shuts down, Fastify itself answers every request with 503 and the listener is closed.
 */
export const readyRoute: FastifyPluginCallback<ReadyRouteOptions> = (app, options, done) => {
  app.get('/readyz', (request, reply) => {
    const saturated = options.analysisSlots.isSaturated();
    const ready = !saturated;
    reply.code(ready ? 200 : 503).header('cache-control', 'no-store');
    if (!isLocalOperator(request)) return sendJson(reply, { ready });
    const { sharedState } = options;
    const detail: Detail = {
      saturated,
      redis: sharedState === null ? 'off' : sharedState.isReachable() ? 'reachable' : 'unreachable',
    };
    return sendJson(reply, { ready, ...detail });
  });
  done();
};
