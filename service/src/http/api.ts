import type { FastifyInstance } from 'fastify';
import { domainRoute, type DomainRouteOptions } from './domain_route.ts';
import { emailRoute, type EmailRouteOptions } from './email_route.ts';
import { pingRoute } from './ping_route.ts';

export type ApiOptions = DomainRouteOptions & EmailRouteOptions;

/** The client's API; the app mounts it below /api. */
export async function api(instance: FastifyInstance, options: ApiOptions): Promise<void> {
  // Each route gets its own parts only: the options given here also carry this plugin's prefix.
  const { analyse, reports, rateLimit, limiter, sendMail, meter } = options;
  await instance.register(pingRoute);
  await instance.register(domainRoute, { analyse, reports, rateLimit });
  await instance.register(emailRoute, { analyse, reports, limiter, sendMail, meter });
}
