import type { ReportReply } from '@quorvane/report/reply_json';
import type { FastifyPluginCallback } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import { isShareable, reportOrNone, type Analyser } from '../analysis/report.ts';
import type { SharedCache } from '../shared_state/shared_cache.ts';
import type { KeptReport } from '../email/opt_in.ts';
import { clientKey } from '../limits/client_key.ts';
import { sendFailure, sendJson, whileConnected } from './reply.ts';

/**
 * Reports shown lately, by client and host, so that a mail holds the report its client was
 * shown, made once; never another client's.
 */
export type ReportCache = SharedCache<KeptReport>;

/** The key of the report a client was shown on a host: the client as the limits count it. */
export function reportKey(clientAddress: string, host: string): string {
  return `${clientKey(clientAddress)} ${host}`;
}

export interface DomainRouteOptions {
  analyse: Analyser;
  /** Keeps each report made, for the mail that may ask for it soon after. */
  reports: ReportCache;
  /** Analyses per client address and window. */
  rateLimit: { max: number; windowMs: number };
}

/** The query the client sends; anything else is answered as no result. */
interface DomainQuery {
  domain: string;
}

const QUERY_SCHEMA = {
  type: 'object',
  properties: { domain: { type: 'string' } },
  required: ['domain'],
} as const;

/** GET /domain?domain=…: the analysis report on the host in the text. */
export const domainRoute: FastifyPluginCallback<DomainRouteOptions> = (api, options, done) => {
  api.get<{ Querystring: DomainQuery }>(
    '/domain',
    {
      schema: { querystring: QUERY_SCHEMA },
      attachValidation: true,
      config: {
        rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const host = request.validationError === undefined ? extractHost(request.query.domain) : null;
      if (host === null) return sendFailure(reply, 200);
      // A client that hangs up stops the work done for it.
      const data = await whileConnected(reply, async (signal) => {
        const made = await reportOrNone(options.analyse, host, signal);
        // A report cut short by the hang-up, or one whose checks a limit held back, is not one
        // to give anyone later.
        if (made !== null && !signal.aborted && isShareable(made))
          await options.reports.set(reportKey(request.ip, host), {
            report: made,
            analysedAt: Date.now(),
          });
        return made;
      });
      if (data === null) {
        request.log.warn('no resolver replied: no report');
        // The failure shape, under a status that the client takes as no result at all. A fault
        // upstream, not of this instance: a proxy must not take it out for it, as it would for 503.
        return sendFailure(reply, 502);
      }
      return sendJson(reply, { success: true, data } satisfies ReportReply);
    },
  );
  done();
};
