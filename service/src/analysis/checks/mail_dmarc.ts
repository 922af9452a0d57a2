/*
 * Looks up the domain's own DMARC record first, to catch duplicates, then has mailauth find the
 * record that applies, which may be the organisational domain's. The outcome is either a single
 * finding on presence, or three: presence, policy and whether aggregate reports have an address.
 */
import getDmarcRecord from 'mailauth/lib/dmarc/get-dmarc-record.js';
import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL } from '@quorvane/report/checks/mail_catalogue';
import { settle } from '../../net/deadline.ts';
import type { AnalysisContext } from '../context.ts';
import { safeText } from '../outside_text.ts';
import { mailauthResolver, txtStrings, unansweredWhy } from './mail_dns.ts';

/**
 * The word boundary keeps out a longer version such as "v=DMARC10".
 */
const DMARC_RECORD = /^v=DMARC1\b/i;
const POLICIES = new Set(['none', 'quarantine', 'reject']);
// Its own record and, when it has none, its organisational domain's.
const MAX_DMARC_LOOKUPS = 2;

/** The DMARC checks of `domain` (`shown` is its name as the report shows it). */
export async function dmarcChecks(
  context: AnalysisContext,
  domain: string,
  shown: string,
): Promise<Check[]> {
  const facts = { domain: shown };
  const untested = (why: string) => [
    finding('mail', MAIL.dmarcPresent.untested, shown, { name: shown, why }),
  ];
  const reply = await context.resolver.lookup(`_dmarc.${domain}`, 'TXT');
  if (reply === null) return untested(unansweredWhy(context.signal));
  const own = txtStrings(reply).filter((text) => DMARC_RECORD.test(text.trim()));
  // Several records end the check here, before mailauth is asked to choose a policy.
  if (own.length > 1)
    return [
      finding('mail', MAIL.dmarcPresent.several, shown, { domain: shown, count: own.length }),
    ];
  // A rejected lookup becomes null, the same value as the fallback given for the signal, so both
  // end as untested. False is different: the lookup worked and found no record.
  const record = await settle(
    getDmarcRecord(domain, mailauthResolver(context.resolver, MAX_DMARC_LOOKUPS)).catch(() => null),
    context.signal,
    null,
  );
  if (record === null) return untested(unansweredWhy(context.signal));
  if (record === false) return [finding('mail', MAIL.dmarcPresent.none, shown, facts)];
  // An inherited record applies its sp when it has one: "p=reject; sp=none" counts as none for a
  // subdomain. A record with neither value falls to the empty string, reported as invalid.
  const policy = (record.isOrgRecord && record.sp !== undefined ? record.sp : record.p) ?? '';
  const present = record.isOrgRecord
    ? finding('mail', MAIL.dmarcPresent.inherited, shown, facts)
    : finding('mail', MAIL.dmarcPresent.own, shown, facts);
  const normal = policy.trim().toLowerCase();
  return [
    present,
    !POLICIES.has(normal)
      ? finding('mail', MAIL.dmarcPolicy.invalid, shown, {
          domain: shown,
          policy: safeText(policy),
        })
      : normal === 'none'
        ? finding('mail', MAIL.dmarcPolicy.none, shown, facts)
        : finding('mail', MAIL.dmarcPolicy.enforced, shown, { domain: shown, policy: normal }),
    (record.rua ?? '').trim() === ''
      ? finding('mail', MAIL.dmarcRua.missing, shown, facts)
      : finding('mail', MAIL.dmarcRua.present, shown, facts),
  ];
}
