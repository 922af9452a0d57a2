import type { FastifyInstance } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import type { Analyser } from '../analysis/report.ts';
import type { ReportCache } from '../analysis/report_cache.ts';
import { registerEmail, type EmailRouteOptions } from './email_route.ts';
import { sendJson, whileConnected } from './reply.ts';

export interface ApiOptions extends EmailRouteOptions {
  analyse: Analyser;
  /** Keeps each report made, for the mail that may ask for it soon after. */
  reports: ReportCache;
  rateLimit: { max: number; windowMs: number };
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  app.get('/api/ping', (_request, reply) => sendJson(reply, { success: true }));

  app.get<{ Querystring: { domain?: unknown } }>(
    '/api/domain',
    {
      config: {
        rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const text = request.query.domain;
      const host = typeof text === 'string' ? extractHost(text) : null;
      if (host === null) return sendJson(reply, { success: false, data: {} });
      // A client that hangs up stops the work done for it.
      const data = await whileConnected(reply, async (signal) => {
        const made = await options.analyse(host, signal);
        // A report cut short by the hang-up is not one to mail later.
        if (!signal.aborted) options.reports.set(host, made);
        return made;
      });
      return sendJson(reply, { success: true, data });
    },
  );

  registerEmail(app, options);
}
