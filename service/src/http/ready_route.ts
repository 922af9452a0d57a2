import type { FastifyPluginCallback } from 'fastify';
import { sendJson } from './reply.ts';

export interface ReadyRouteOptions {
  /** The store the instances share, when one is set. */
  sharedState: { isReachable(): boolean } | null;
}

/**
 * GET /readyz: whether this instance should get traffic, for a load balancer. While the
 * service shuts down, Fastify itself answers every request with 503.
 */
export const readyRoute: FastifyPluginCallback<ReadyRouteOptions> = (app, options, done) => {
  app.get('/readyz', (_request, reply) => {
    if (options.sharedState !== null && !options.sharedState.isReachable())
      return sendJson(reply.code(503), { ready: false, reason: 'redis unreachable' });
    return sendJson(reply, { ready: true });
  });
  done();
};
