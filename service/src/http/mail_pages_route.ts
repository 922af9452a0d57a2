import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConfirmOutcome, OptIn } from '../email/opt_in.ts';
import { CONFIRMATION_LINK_HOURS } from '../email/opt_in.ts';
import { confirmButton } from '../email/mail_words.ts';
import { MAIL_PAGE_POLICY, mailPage, type PageForm } from './mail_pages.ts';
import type { HttpMeter, MailOutcome } from './http_meter.ts';

const CONFIRM_PATH = '/mail/confirm';
export const UNSUBSCRIBE_PATH = '/mail/unsubscribe';
/** RFC 8058: what a mail program posts to unsubscribe in one click; the only body taken. */
export const ONE_CLICK_BODY = 'List-Unsubscribe=One-Click';

export interface MailPagesOptions {
  optIn: OptIn;
  meter: HttpMeter;
  /** Page views per client address and window. */
  rateLimit: { max: number; windowMs: number };
}

const TokenQuery = Type.Object({
  token: Type.String({ maxLength: 128, description: 'The token of the link in the mail.' }),
});

type PageRequest = FastifyRequest<{ Querystring: Static<typeof TokenQuery> }>;

/** Every page is HTML, under the status that tells its outcome. */
const page = {
  description: 'A page that tells the outcome, with a button where one is to be pressed.',
  content: { 'text/html': { schema: Type.String() } },
};
const PAGE_REPLIES = { 200: page, 400: page, 404: page, 503: page };

/** The token, or '' for a request without one the schema takes: no token of ours is ''. */
function tokenOf(request: PageRequest): string {
  return request.validationError === undefined ? request.query.token : '';
}

interface Page {
  status: number;
  title: string;
  paragraphs: string[];
  form?: PageForm;
}

const UNKNOWN_LINK: Page = {
  status: 404,
  title: 'This link no longer works',
  paragraphs: [
    `It was used already, or it is more than ${CONFIRMATION_LINK_HOURS} hours old, or it was not made here. Ask for the report again in the Quorvane app.`,
  ],
};
const NOT_AN_UNSUBSCRIBE_LINK: Page = {
  status: 404,
  title: 'This link does not work',
  paragraphs: ['It was not made here, or it was cut short. Open the link of the mail as it came.'],
};
const NOT_THE_FORM: Page = {
  status: 400,
  title: 'Nothing was changed',
  paragraphs: ['Press the button of the page that the link of the mail opens.'],
};
const TRY_LATER: Page = {
  status: 503,
  title: 'Please try again later',
  paragraphs: ['The service cannot look this link up just now. Nothing was changed.'],
};
const NO_MAIL: Page = {
  status: 200,
  title: 'This address gets no mail',
  paragraphs: ['It was unsubscribed from Quorvane mail, and nothing is sent to it.'],
};

const UNSUBSCRIBE: Page = {
  status: 200,
  title: 'Unsubscribe',
  paragraphs: ['Press the button, and this address gets no more mail from Quorvane.'],
  form: { button: 'Unsubscribe', field: { name: 'List-Unsubscribe', value: 'One-Click' } },
};

function confirmedPage(reportSent: boolean): Page {
  return {
    status: 200,
    title: 'Address confirmed',
    paragraphs: [
      reportSent
        ? 'The report is on its way to your address.'
        : 'The report could not be sent just now. Ask for it again in the Quorvane app: it will come without another confirmation.',
    ],
  };
}

const CONFIRM_PAGES: Record<ConfirmOutcome, Page> = {
  sent: confirmedPage(true),
  'confirmed, over a limit': confirmedPage(false),
  'confirmed, not delivered': confirmedPage(false),
  unsubscribed: NO_MAIL,
  'unknown link': UNKNOWN_LINK,
  'state unknown': TRY_LATER,
};

const CONFIRM_METERED: Record<ConfirmOutcome, MailOutcome | null> = {
  sent: 'sent',
  'confirmed, over a limit': 'refused',
  'confirmed, not delivered': 'failed',
  unsubscribed: 'suppressed',
  'unknown link': null,
  'state unknown': null,
};

function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  return (
    reply
      .code(page.status)
      // In place of the client page's policy, which these pages need none of.
      .header('content-security-policy', MAIL_PAGE_POLICY)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(mailPage(page.title, page.paragraphs, page.form))
  );
}

/**
 * The pages that the links in mails open. A GET only shows a page: mail scanners open links,
 * and opening one must change nothing. The page's button posts back, and that POST confirms
 * or unsubscribes; a mail program's one-click unsubscribe (RFC 8058) posts the same.
 */
export const mailPagesRoute: FastifyPluginCallbackTypebox<MailPagesOptions> = (
  instance,
  options,
  done,
) => {
  const { optIn, meter } = options;
  const routeOptions = (summary: string) => ({
    schema: { summary, querystring: TokenQuery, response: PAGE_REPLIES },
    attachValidation: true,
    config: { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.windowMs } },
  });
  // Form posts: the confirmation's carries no body, the unsubscribe's the one-click field, which
  // the request checks let through on that route alone.
  instance.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: ONE_CLICK_BODY.length },
    (_request, body, parsed) => {
      parsed(null, body);
    },
  );

  instance.get(
    CONFIRM_PATH,
    routeOptions('The page that asks to confirm the address of a mail'),
    async (request, reply) => {
      const seen = await optIn.peek(tokenOf(request));
      if (seen === 'unknown link') return sendPage(reply, UNKNOWN_LINK);
      if (seen === 'state unknown') return sendPage(reply, TRY_LATER);
      return sendPage(reply, {
        status: 200,
        title: 'Confirm your address',
        paragraphs: [
          `Press the button to confirm this address and have the Quorvane report on ${seen.domain} sent to it.`,
          `After that, the reports this address asks for come without another confirmation for ${optIn.confirmedDays} days.`,
        ],
        form: { button: confirmButton },
      });
    },
  );

  instance.post(
    CONFIRM_PATH,
    routeOptions('Confirms the address, from the button of the confirmation page'),
    async (request, reply) => {
      const { outcome, problem } = await optIn.confirm(tokenOf(request));
      if (problem !== undefined) request.log.warn({ problem }, 'report mail not delivered');
      request.log.info({ outcome }, 'mail confirmation');
      if (outcome.startsWith('confirmed') || outcome === 'sent') meter.mailAddress('confirmed');
      const metered = CONFIRM_METERED[outcome];
      if (metered !== null) meter.mail(metered);
      return sendPage(reply, CONFIRM_PAGES[outcome]);
    },
  );

  instance.get(
    UNSUBSCRIBE_PATH,
    routeOptions('The page that offers to unsubscribe the address of a mail'),
    (request, reply) => {
      // The link is checked before a button is offered; nothing is looked up or changed.
      sendPage(
        reply,
        optIn.isUnsubscribeLink(tokenOf(request)) ? UNSUBSCRIBE : NOT_AN_UNSUBSCRIBE_LINK,
      );
    },
  );

  instance.post(
    UNSUBSCRIBE_PATH,
    routeOptions(
      `Unsubscribes the address: the page's button, or a mail program's one-click unsubscribe (RFC 8058), posts the form body ${ONE_CLICK_BODY}`,
    ),
    async (request, reply) => {
      if (request.body !== ONE_CLICK_BODY) return sendPage(reply, NOT_THE_FORM);
      const outcome = await optIn.unsubscribe(tokenOf(request));
      request.log.info({ outcome }, 'mail unsubscription');
      if (outcome === 'unknown link') return sendPage(reply, NOT_AN_UNSUBSCRIBE_LINK);
      if (outcome === 'state unknown') return sendPage(reply, TRY_LATER);
      meter.mailAddress('unsubscribed');
      return sendPage(reply, {
        status: 200,
        title: 'Unsubscribed',
        paragraphs: ['This address gets no more mail from Quorvane.'],
      });
    },
  );
  done();
};
