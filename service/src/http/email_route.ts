import { MailReplySchema, type MailReply } from '@quorvane/report/reply_json';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import type { Analyser } from '../analysis/report.ts';
import type { AskOutcome, KeptReport, OptIn } from '../email/opt_in.ts';
import { checkRecipient } from '../email/recipient.ts';
import { analyseAndKeep, reportKey, type ReportCache } from './domain_route.ts';
import type { HttpMeter, MailOutcome } from './http_meter.ts';
import { whileConnected } from './reply.ts';

export interface EmailRouteOptions {
  analyse: Analyser;
  reports: ReportCache;
  optIn: OptIn;
  meter: HttpMeter;
}

/** Why a request was not mailed; logged in place of anything the caller sent. */
type Outcome =
  | 'not from the client'
  | 'not the query the client sends'
  | 'no host name'
  | 'not one address'
  | AskOutcome;

/** The outcome as the metrics count it; a caller that went away is not counted. */
const METERED: Record<Outcome, MailOutcome | null> = {
  sent: 'sent',
  'confirmation sent': 'confirmation',
  unsubscribed: 'suppressed',
  'not from the client': 'refused',
  'not the query the client sends': 'refused',
  'no host name': 'refused',
  'not one address': 'refused',
  'over a limit': 'refused',
  'state unknown': 'refused',
  'no link address': 'refused',
  'report too large': 'refused',
  // No report to mail: the mail was asked for properly and could not be made.
  'no resolver replied': 'failed',
  'no room for the pending report': 'failed',
  'client gone': null,
  'not delivered': 'failed',
};

/** What the client is told: a report sent, a confirmation asked for, or the usual failure. */
function replyOf(outcome: Outcome): MailReply {
  if (outcome === 'sent') return { success: true };
  if (outcome === 'confirmation sent') return { success: true, pending: 'confirmation' };
  return { success: false };
}

// The client sends this header on every request. A link, an image or a form on another site
// cannot add it, and a script there that tries is refused at the preflight.
const CLIENT_HEADER = 'access-control-allow-origin';

/** The query the client sends; `mailReport` checks each part before it is used. */
const EmailQuery = Type.Object({
  domain: Type.String({ description: 'The host name, as for the report.' }),
  useremail: Type.String({ description: 'The one address to mail the report to.' }),
});

type EmailRequest = FastifyRequest<{ Querystring: Static<typeof EmailQuery> }>;

/**
 * The report this client was shown on the host, so that the mail holds what its reader saw and
 * no other client's; when it has none left, a new one, kept for it the same way.
 */
async function clientReport(
  request: EmailRequest,
  host: string,
  signal: AbortSignal,
  options: EmailRouteOptions,
): Promise<KeptReport | null> {
  const shown = await options.reports.get(reportKey(request.ip, host));
  return shown ?? analyseAndKeep(options, request.ip, host, signal);
}

async function mailReport(
  request: EmailRequest,
  signal: AbortSignal,
  options: EmailRouteOptions,
): Promise<Outcome> {
  if (request.headers[CLIENT_HEADER] === undefined) return 'not from the client';
  if (request.validationError !== undefined) return 'not the query the client sends';
  const host = extractHost(request.query.domain);
  if (host === null) return 'no host name';
  const address = checkRecipient(request.query.useremail);
  if (address === null) return 'not one address';
  const { outcome, problem } = await options.optIn.ask({
    address,
    domain: host,
    clientAddress: request.ip,
    report: () => clientReport(request, host, signal, options),
    signal,
  });
  if (problem !== undefined) request.log.warn({ problem }, 'mail not delivered');
  return outcome;
}

/**
 * GET /email?domain=…&useremail=…: mails the report on the host to one address once it has
 * confirmed; an address that has not gets a mail that asks it to.
 */
export const emailRoute: FastifyPluginCallbackTypebox<EmailRouteOptions> = (api, options, done) => {
  api.get(
    '/email',
    {
      schema: {
        summary: 'Mails the report on the host to one address',
        description: `Only for the client, which sends the ${CLIENT_HEADER} header: an address that has not confirmed gets a mail that asks it to, and the report once it has.`,
        querystring: EmailQuery,
        // Fastify's writer for this schema: nothing here is a floating number.
        response: { 200: MailReplySchema },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const outcome = await whileConnected(reply, (signal) => mailReport(request, signal, options));
      // The outcome only: the address stays out of the log.
      request.log.info({ outcome }, 'report mail');
      const metered = METERED[outcome];
      if (metered !== null) options.meter.mail(metered);
      return replyOf(outcome);
    },
  );
  done();
};
