import type { FastifyPluginCallback } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import type { Analyser, ResultData } from '../analysis/report.ts';
import type { SharedCache } from '../analysis/shared_cache.ts';
import { sendJson, whileConnected } from './reply.ts';

/** Reports made lately, by host, so that mailing one needs no second analysis. */
export type ReportCache = SharedCache<ResultData>;

export interface DomainRouteOptions {
  analyse: Analyser;
  /** Keeps each report made, for the mail that may ask for it soon after. */
  reports: ReportCache;
  /** Analyses per client address and window. */
  rateLimit: { max: number; windowMs: number };
}

/** The query as it arrives; the handler reads what it needs and answers anything else as no result. */
interface DomainQuery {
  domain?: unknown;
}

/** GET /domain?domain=…: the analysis report on the host in the text. */
export const domainRoute: FastifyPluginCallback<DomainRouteOptions> = (api, options, done) => {
  api.get<{ Querystring: DomainQuery }>(
    '/domain',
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
        if (!signal.aborted) await options.reports.set(host, made);
        return made;
      });
      return sendJson(reply, { success: true, data });
    },
  );
  done();
};
