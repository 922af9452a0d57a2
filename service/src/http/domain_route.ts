import { FailureReplySchema, ReportReplySchema } from '@quorvane/report/reply_json';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { extractHost } from '../analysis/host.ts';
import { isShareable, reportOrNone, type Analyser } from '../analysis/report.ts';
import type { SharedCache } from '../shared_state/shared_cache.ts';
import type { KeptReport } from '../email/opt_in.ts';
import { clientKey } from '../limits/client_key.ts';
import { FAILURE, replyText, whileConnected } from './reply.ts';

/**
 * Reports shown lately, by client and host, so that a mail holds the report its client was
 * shown, made once; never another client's.
 */
export type ReportCache = SharedCache<KeptReport>;

/** The key of the report a client was shown on a host: the client as the limits count it. */
export function reportKey(clientAddress: string, host: string): string {
  return `${clientKey(clientAddress)} ${host}`;
}

/**
 * A new report on `host` for the client at `clientAddress`, kept for the mail it may ask for
 * soon after; null when no resolver replied. A report cut short by the hang-up, or one whose
 * checks a limit held back, is given to this client but kept for no one.
 */
export async function analyseAndKeep(
  parts: { analyse: Analyser; reports: ReportCache },
  clientAddress: string,
  host: string,
  signal: AbortSignal,
): Promise<KeptReport | null> {
  const made = await reportOrNone(parts.analyse, host, signal);
  if (made === null) return null;
  const kept = { report: made, analysedAt: Date.now() };
  if (!signal.aborted && isShareable(made))
    await parts.reports.set(reportKey(clientAddress, host), kept);
  return kept;
}

export interface DomainRouteOptions {
  analyse: Analyser;
  /** Keeps each report made, for the mail that may ask for it soon after. */
  reports: ReportCache;
  /** Analyses per client address and window. */
  rateLimit: { max: number; windowMs: number };
}

/** The query the client sends; anything else is answered as no result. */
const DomainQuery = Type.Object({
  domain: Type.String({ description: 'The host name, a URL or an address, as the user typed it.' }),
});

/** GET /domain?domain=…: the analysis report on the host in the text. */
export const domainRoute: FastifyPluginCallbackTypebox<DomainRouteOptions> = (
  api,
  options,
  done,
) => {
  api.get(
    '/domain',
    {
      schema: {
        summary: 'The analysis report on the host in the text',
        description:
          'A text that names no host gets the failure under 200; when no resolver replied, the failure comes under 502.',
        querystring: DomainQuery,
        response: {
          200: Type.Union([ReportReplySchema, FailureReplySchema], {
            description: 'The report, or the failure when the text names no host.',
          }),
          502: { ...FailureReplySchema, description: 'No resolver replied: there is no report.' },
        },
      },
      // The report's floating numbers keep their fraction part, which the schemas' own writer
      // would drop: these replies are written by the service's.
      serializerCompiler: () => replyText,
      attachValidation: true,
      config: {
        rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      const host = request.validationError === undefined ? extractHost(request.query.domain) : null;
      if (host === null) return FAILURE;
      // A client that hangs up stops the work done for it.
      const kept = await whileConnected(reply, (signal) =>
        analyseAndKeep(options, request.ip, host, signal),
      );
      if (kept === null) {
        request.log.warn('no resolver replied: no report');
        // The failure shape, under a status that the client takes as no result at all. A fault
        // upstream, not of this instance: a proxy must not take it out for it, as it would for 503.
        return reply.code(502).send(FAILURE);
      }
      return { success: true as const, data: kept.report };
    },
  );
  done();
};
