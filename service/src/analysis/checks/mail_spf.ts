import { spf } from 'mailauth/lib/spf/index.js';
import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL, WHY_NOT_TESTED } from '@quorvane/report/checks/mail_catalogue';
import { settle } from '../../net/deadline.ts';
import type { AnalysisContext } from '../context.ts';
import { safeText } from '../outside_text.ts';
import { mailauthResolver, txtStrings, unansweredWhy } from './mail_dns.ts';

// The address the record is evaluated for: one from the documentation range (RFC 5737), which
// no record names, so that the evaluation walks every term as it does for a forger.
const UNLISTED_ADDRESS = '192.0.2.1';
// Lookups the evaluation may count, past RFC 7208's 10, so that the report can say how many
// more a record needs.
const MAX_COUNTED_LOOKUPS = 15;
// Lookups the evaluation may make in all: address lookups come in pairs (A and AAAA), and the
// mx terms' hosts are not counted against the 10.
const MAX_SPF_LOOKUPS = 40;
const LOOKUP_LIMIT = 10;
const SPF_RECORD = /^v=spf1(\s|$)/i;

const TOO_MANY_LOOKUPS = 'Too many DNS requests';
const TOO_MANY_VOIDS = 'Too many void DNS results';

/** The SPF checks of `domain` (`shown` is its name as the report shows it). */
export async function spfChecks(
  context: AnalysisContext,
  domain: string,
  shown: string,
): Promise<Check[]> {
  const facts = { domain: shown };
  const untested = (why: string): Check[] =>
    [MAIL.spfSyntax, MAIL.spfLookups, MAIL.spfAll].map((kind) =>
      finding('mail', kind.untested, shown, { name: shown, why }),
    );
  const reply = await context.resolver.lookup(domain, 'TXT');
  if (reply === null) {
    const why = unansweredWhy(context.signal);
    return [finding('mail', MAIL.spfPresent.untested, shown, { name: shown, why })];
  }
  const records = txtStrings(reply).filter((text) => SPF_RECORD.test(text));
  if (records.length === 0) return [finding('mail', MAIL.spfPresent.none, shown, facts)];
  if (records.length > 1)
    return [
      finding('mail', MAIL.spfPresent.several, shown, { domain: shown, count: records.length }),
    ];
  const present = finding('mail', MAIL.spfPresent.one, shown, facts);
  const evaluation = await settle(
    spf({
      sender: `postmaster@${domain}`,
      ip: UNLISTED_ADDRESS,
      helo: domain,
      mta: 'quorvane',
      maxResolveCount: MAX_COUNTED_LOOKUPS,
      resolver: mailauthResolver(context.resolver, MAX_SPF_LOOKUPS),
    }),
    context.signal,
    null,
  );
  if (evaluation === null) return [present, ...untested(WHY_NOT_TESTED.outOfTime)];
  const result = evaluation.status.result;
  if (result === 'temperror') return [present, ...untested(WHY_NOT_TESTED.noAnswer)];
  const valid = finding('mail', MAIL.spfSyntax.valid, shown, facts);
  if (result === 'permerror') {
    const problem = permanentError(evaluation.status.comment ?? '');
    const allUntested = finding('mail', MAIL.spfAll.untested, shown, {
      name: shown,
      why: WHY_NOT_TESTED.invalidSpf,
    });
    if (problem === TOO_MANY_LOOKUPS)
      return [
        present,
        valid,
        finding('mail', MAIL.spfLookups.over, shown, {
          domain: shown,
          count: `more than ${MAX_COUNTED_LOOKUPS}`,
        }),
        allUntested,
      ];
    if (problem === TOO_MANY_VOIDS)
      return [present, valid, finding('mail', MAIL.spfLookups.voids, shown, facts), allUntested];
    return [
      present,
      finding('mail', MAIL.spfSyntax.invalid, shown, { domain: shown, problem: safeText(problem) }),
      finding('mail', MAIL.spfLookups.untested, shown, {
        name: shown,
        why: WHY_NOT_TESTED.invalidSpf,
      }),
      allUntested,
    ];
  }
  const count = evaluation.lookups?.count ?? 0;
  return [
    present,
    valid,
    count > LOOKUP_LIMIT
      ? finding('mail', MAIL.spfLookups.over, shown, { domain: shown, count: String(count) })
      : finding('mail', MAIL.spfLookups.within, shown, { domain: shown, count }),
    allFinding(result, shown),
  ];
}

/** What the record says of a server it does not name, from the evaluation's result for one. */
function allFinding(result: string, shown: string): Check {
  if (result === 'fail')
    return finding('mail', MAIL.spfAll.strict, shown, { domain: shown, term: '-all' });
  if (result === 'softfail')
    return finding('mail', MAIL.spfAll.strict, shown, { domain: shown, term: '~all' });
  if (result === 'pass') return finding('mail', MAIL.spfAll.open, shown, { domain: shown });
  return finding('mail', MAIL.spfAll.neutral, shown, { domain: shown });
}

/** mailauth's reason for a permanent error, from the comment it gives it in. */
function permanentError(comment: string): string {
  const marker = comment.indexOf(': ', comment.indexOf('permanent error'));
  return marker === -1 ? comment : comment.slice(marker + 2);
}
