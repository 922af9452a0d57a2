import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { api, type ApiOptions } from './api.ts';
import { corsHook } from './cors.ts';
import { readyRoute, type ReadyRouteOptions } from './ready_route.ts';
import { sendJson } from './reply.ts';

export interface AppOptions extends ApiOptions, ReadyRouteOptions {
  /** Origins allowed besides the service's own and the client shells'. */
  corsOrigins: readonly string[];
  /** The folder of the built client served at /; null serves the API alone. */
  clientRoot: string | null;
  /** Where the rate limit counts; this process's memory unless given. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

/**
 * The API below /api and the built client at /. Replies are JSON throughout, errors included,
 * and never carry a stack trace.
 */
async function app(instance: FastifyInstance, options: AppOptions): Promise<void> {
  instance.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendJson(reply.code(status), { success: false, data: {} });
  });
  instance.setNotFoundHandler((_request, reply) =>
    sendJson(reply.code(404), { success: false, data: {} }),
  );
  instance.addHook('onRequest', corsHook({ extraOrigins: options.corsOrigins }));

  await instance.register(fastifyRateLimit, {
    global: false,
    store: options.rateLimitStore,
    onExceeded: () => {
      options.meter.rateLimited();
    },
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'Too many requests',
    }),
  });
  await instance.register(api, { ...options, prefix: '/api' });
  await instance.register(readyRoute, { sharedState: options.sharedState });

  if (options.clientRoot !== null)
    await instance.register(fastifyStatic, {
      root: options.clientRoot,
      prefix: '/',
      index: 'index.html',
    });
}

/** Not encapsulated: the error shape, the CORS hook and the rate limit hold for the whole server. */
export const serviceApp = fp(app, { name: 'quorvane', fastify: '5.x' });
