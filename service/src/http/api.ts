import type { FastifyInstance } from 'fastify';
import { corsHook, type CorsOptions } from './cors.ts';
import { domainRoute, type DomainRouteOptions } from './domain_route.ts';
import { emailRoute, type EmailRouteOptions } from './email_route.ts';
import { openapiRoute } from './openapi.ts';
import { pingRoute } from './ping_route.ts';
import { sendFailure } from './reply.ts';

export type ApiOptions = DomainRouteOptions &
  EmailRouteOptions & {
    /** The origins allowed besides the client shells'. */
    corsOrigins: CorsOptions['extraOrigins'];
  };

/** The client's API; the app mounts it below /api. */
export async function api(instance: FastifyInstance, options: ApiOptions): Promise<void> {
  // Within this plugin only: the page's files and the health check are never refused for their
  // Origin.
  instance.addHook('onRequest', corsHook({ extraOrigins: options.corsOrigins }));
  // Preflights need a route of their own to reach the hook, which answers them; any other
  // OPTIONS request finds nothing here. Machinery, not part of the API's description.
  instance.options('/*', { schema: { hide: true } }, (_request, reply) => sendFailure(reply, 404));
  // Each route gets its own parts only: the options given here also carry this plugin's prefix.
  const { analyse, reports, rateLimit, optIn, meter } = options;
  await instance.register(pingRoute);
  await instance.register(domainRoute, { analyse, reports, rateLimit });
  await instance.register(emailRoute, { analyse, reports, optIn, meter });
  await instance.register(openapiRoute);
}
