import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

export interface ReadyRouteOptions {
  /** The store the instances share, when one is set. */
  sharedState: { isReachable(): boolean } | null;
  /** This instance's analyses: saturated while every slot is taken and requests wait. */
  analysisSlots: { isSaturated(): boolean };
}

const ReadyReply = Type.Object({
  ready: Type.Boolean(),
  saturated: Type.Optional(
    Type.Boolean({ description: 'Told only to a request from this machine itself.' }),
  ),
  redis: Type.Optional(
    Type.Union([Type.Literal('reachable'), Type.Literal('unreachable'), Type.Literal('off')], {
      description: 'Told only to a request from this machine itself.',
    }),
  ),
});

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
 * service shuts down, the app answers every request with 503 and the listener is closed.
 */
export const readyRoute: FastifyPluginCallbackTypebox<ReadyRouteOptions> = (app, options, done) => {
  app.get(
    '/readyz',
    {
      schema: {
        summary: 'Whether this instance should get traffic, for a load balancer',
        // Fastify's writer for this schema: nothing here is a floating number.
        response: {
          200: { ...ReadyReply, description: 'Ready.' },
          503: {
            ...ReadyReply,
            description: 'Not ready: every analysis slot is taken and requests wait.',
          },
        },
      },
    },
    (request, reply) => {
      const saturated = options.analysisSlots.isSaturated();
      const ready = !saturated;
      reply.code(ready ? 200 : 503).header('cache-control', 'no-store');
      if (!isLocalOperator(request)) return { ready };
      const { sharedState } = options;
      const redis =
        sharedState === null ? 'off' : sharedState.isReachable() ? 'reachable' : 'unreachable';
      return { ready, saturated, redis } as const;
    },
  );
  done();
};
