import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { NoFreeAnalysis } from '../limits/analysis_slots.ts';
import { clientKey } from '../limits/client_key.ts';
import { api, type ApiOptions } from './api.ts';
import { clientFileOptions } from './client_files.ts';
import { mailPagesRoute } from './mail_pages_route.ts';
import { describeRoutes } from './openapi.ts';
import { readyRoute, type ReadyRouteOptions } from './ready_route.ts';
import { sendFailure } from './reply.ts';
import { refuseUnexpected } from './request_checks.ts';
import { securityHeaderSet, type SecurityHeaderOptions } from './security_headers.ts';

export interface AppOptions extends ApiOptions, ReadyRouteOptions {
  /** The folder of the built client served at /; null serves the API alone. */
  clientRoot: string | null;
  headers: SecurityHeaderOptions;
  /** True once the service has begun to stop: requests on connections still open get 503. */
  leaving: () => boolean;
  /** Where the rate limit counts; this process's memory unless given. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

/**
 * The API below /api and the built client at /. Replies are JSON throughout, errors included,
 * and never carry a stack trace.
 */
async function app(instance: FastifyInstance, options: AppOptions): Promise<void> {
  instance.setErrorHandler((error: FastifyError, request, reply) => {
    // A full house is a refusal the client may retry, not a fault of the service.
    if (error instanceof NoFreeAnalysis) {
      options.meter.busy();
      return sendFailure(
        reply.header('retry-after', String(error.retryAfterSeconds)),
        error.statusCode,
      );
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, status);
  });
  instance.setNotFoundHandler((_request, reply) => sendFailure(reply, 404));
  // First, so that every reply carries them, refusals included.
  const securityHeaders = await securityHeaderSet(options.headers);
  instance.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  instance.addHook('onRequest', refuseUnexpected);
  // Fastify's own answer while closing would not be the service's failure reply: this one is.
  instance.addHook('onRequest', (_request, reply, done) => {
    if (options.leaving()) void sendFailure(reply.header('connection', 'close'), 503);
    else done();
  });

  // Before the routes, which it describes as they are registered.
  await describeRoutes(instance);
  await instance.register(fastifyRateLimit, {
    global: false,
    store: options.rateLimitStore,
    onExceeded: () => {
      options.meter.rateLimited();
    },
    // The same client as the mail limits count: an IPv6 client by its /64.
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      message: 'Too many requests',
    }),
  });
  await instance.register(api, { ...options, prefix: '/api' });
  // Outside the API and its CORS check: the links in mails open these, from any mail program.
  await instance.register(mailPagesRoute, {
    optIn: options.optIn,
    meter: options.meter,
    rateLimit: options.rateLimit,
  });
  await instance.register(readyRoute, {
    sharedState: options.sharedState,
    analysisSlots: options.analysisSlots,
  });

  if (options.clientRoot !== null)
    await instance.register(fastifyStatic, clientFileOptions(options.clientRoot));
}

/** Not encapsulated: the error shape, the security headers and the rate limit hold for the whole server. */
export const serviceApp = fp(app, { name: 'quorvane', fastify: '5.x' });
