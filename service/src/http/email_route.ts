import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { extractHost } from '../analysis/host.ts';
import type { Analyser } from '../analysis/report.ts';
import { checkRecipient } from '../email/recipient.ts';
import type { ReportMail } from '../email/send.ts';
import type { EmailLimiter } from '../limits/email_limiter.ts';
import type { ReportCache } from './domain_route.ts';
import type { HttpMeter, MailOutcome } from './meter.ts';
import { replyText, sendJson, whileConnected } from './reply.ts';

export interface EmailRouteOptions {
  analyse: Analyser;
  reports: ReportCache;
  limiter: EmailLimiter;
  /** True only when the message was accepted by the mail server or written to the outbox. */
  sendMail: (mail: ReportMail) => Promise<boolean>;
  meter: HttpMeter;
}

/** Why a request was not mailed; logged in place of anything the caller sent. */
type Outcome =
  | 'sent'
  | 'not from the client'
  | 'no host name'
  | 'not one address'
  | 'over a limit'
  | 'limits unknown'
  | 'client gone'
  | 'not delivered';

/** The outcome as the metrics count it; a caller that went away is not counted. */
const METERED: Record<Outcome, MailOutcome | null> = {
  sent: 'sent',
  'not from the client': 'refused',
  'no host name': 'refused',
  'not one address': 'refused',
  'over a limit': 'refused',
  'limits unknown': 'refused',
  'client gone': null,
  'not delivered': 'failed',
};

// The client sends this header on every request. A link, an image or a form on another site
// cannot add it, and a script there that tries is refused at the preflight.
const CLIENT_HEADER = 'access-control-allow-origin';

/** The query as it arrives; `mailReport` checks each part before it is used. */
interface EmailQuery {
  domain?: unknown;
  useremail?: unknown;
}

type EmailRequest = FastifyRequest<{ Querystring: EmailQuery }>;

async function mailReport(
  request: EmailRequest,
  signal: AbortSignal,
  options: EmailRouteOptions,
): Promise<Outcome> {
  if (request.headers[CLIENT_HEADER] === undefined) return 'not from the client';
  const { domain, useremail } = request.query;
  const host = typeof domain === 'string' ? extractHost(domain) : null;
  if (host === null) return 'no host name';
  const recipient = typeof useremail === 'string' ? checkRecipient(useremail) : null;
  if (recipient === null) return 'not one address';
  // Counted before any work: a refused or failed mail still costs its caller a try.
  let allowed: boolean;
  try {
    allowed = await options.limiter.tryConsume(request.ip, recipient);
  } catch {
    // The daily caps cannot be checked, so nothing is sent.
    return 'limits unknown';
  }
  if (!allowed) return 'over a limit';
  let report = await options.reports.get(host);
  if (report === undefined) {
    report = await options.analyse(host, signal);
    if (signal.aborted) return 'client gone';
    await options.reports.set(host, report);
  }
  const reportJson = replyText({ success: true, data: report });
  const sent = await options.sendMail({ recipient, domain: host, report, reportJson });
  return sent ? 'sent' : 'not delivered';
}

/** GET /email?domain=…&useremail=…: mails the report on the host to one address. */
export const emailRoute: FastifyPluginCallback<EmailRouteOptions> = (api, options, done) => {
  api.get<{ Querystring: EmailQuery }>('/email', async (request, reply) => {
    const outcome = await whileConnected(reply, (signal) => mailReport(request, signal, options));
    // The outcome only: the address stays out of the log.
    request.log.info({ outcome }, 'report mail');
    const metered = METERED[outcome];
    if (metered !== null) options.meter.mail(metered);
    return sendJson(reply, { success: outcome === 'sent' });
  });
  done();
};
