import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import { reportOrNone, type Analyser } from '../analysis/report.ts';
import { checkRecipient, recipientKey } from '../email/recipient.ts';
import type { Delivery, ReportMail } from '../email/send.ts';
import type { EmailLimiter } from '../limits/email_limiter.ts';
import type { ReportCache } from './domain_route.ts';
import type { HttpMeter, MailOutcome } from './meter.ts';
import { replyText, sendJson, whileConnected } from './reply.ts';

export interface EmailRouteOptions {
  analyse: Analyser;
  reports: ReportCache;
  limiter: EmailLimiter;
  /** Sent only when the message was accepted by the mail server or written to the outbox. */
  sendMail: (mail: ReportMail) => Promise<Delivery>;
  meter: HttpMeter;
}

/** Why a request was not mailed; logged in place of anything the caller sent. */
type Outcome =
  | 'sent'
  | 'not from the client'
  | 'not the query the client sends'
  | 'no host name'
  | 'not one address'
  | 'over a limit'
  | 'limits unknown'
  | 'no resolver replied'
  | 'client gone'
  | 'not delivered';

/** The outcome as the metrics count it; a caller that went away is not counted. */
const METERED: Record<Outcome, MailOutcome | null> = {
  sent: 'sent',
  'not from the client': 'refused',
  'not the query the client sends': 'refused',
  'no host name': 'refused',
  'not one address': 'refused',
  'over a limit': 'refused',
  'limits unknown': 'refused',
  // No report to mail: the mail was asked for properly and could not be made.
  'no resolver replied': 'failed',
  'client gone': null,
  'not delivered': 'failed',
};

// The client sends this header on every request. A link, an image or a form on another site
// cannot add it, and a script there that tries is refused at the preflight.
const CLIENT_HEADER = 'access-control-allow-origin';

/** The query the client sends; `mailReport` checks each part before it is used. */
interface EmailQuery {
  domain: string;
  useremail: string;
}

const QUERY_SCHEMA = {
  type: 'object',
  properties: { domain: { type: 'string' }, useremail: { type: 'string' } },
  required: ['domain', 'useremail'],
} as const;

type EmailRequest = FastifyRequest<{ Querystring: EmailQuery }>;

async function mailReport(
  request: EmailRequest,
  signal: AbortSignal,
  options: EmailRouteOptions,
): Promise<Outcome> {
  if (request.headers[CLIENT_HEADER] === undefined) return 'not from the client';
  if (request.validationError !== undefined) return 'not the query the client sends';
  const host = extractHost(request.query.domain);
  if (host === null) return 'no host name';
  const recipient = checkRecipient(request.query.useremail);
  if (recipient === null) return 'not one address';
  // Counted before any work: a refused or failed mail still costs its caller a try.
  let allowed: boolean;
  try {
    allowed = await options.limiter.tryConsume(request.ip, recipientKey(recipient));
  } catch {
    // The daily caps cannot be checked, so nothing is sent.
    return 'limits unknown';
  }
  if (!allowed) return 'over a limit';
  let report = await options.reports.get(host);
  if (report === undefined) {
    const made = await reportOrNone(options.analyse, host, signal);
    if (made === null) return 'no resolver replied';
    if (signal.aborted) return 'client gone';
    report = made;
    await options.reports.set(host, report);
  }
  const reportJson = replyText({ success: true, data: report });
  const delivery = await options.sendMail({ recipient, domain: host, report, reportJson });
  if (delivery.sent) return 'sent';
  request.log.warn({ problem: delivery.problem }, 'report mail not delivered');
  return 'not delivered';
}

/** GET /email?domain=…&useremail=…: mails the report on the host to one address. */
export const emailRoute: FastifyPluginCallback<EmailRouteOptions> = (api, options, done) => {
  api.get<{ Querystring: EmailQuery }>(
    '/email',
    { schema: { querystring: QUERY_SCHEMA }, attachValidation: true },
    async (request, reply) => {
      const outcome = await whileConnected(reply, (signal) => mailReport(request, signal, options));
      // The outcome only: the address stays out of the log.
      request.log.info({ outcome }, 'report mail');
      const metered = METERED[outcome];
      if (metered !== null) options.meter.mail(metered);
      return sendJson(reply, { success: outcome === 'sent' });
    },
  );
  done();
};
