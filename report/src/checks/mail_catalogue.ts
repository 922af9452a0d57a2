/*
 * Holds each sentence the mail checks can report, grouped by check and then by outcome. A caller
 * picks an outcome from MAIL and hands it with an area, a subject and its facts to finding() in
 * finding_kind.ts, which calls the text function and copies id and level into a Check. The
 * outcomes of one group share one id, so the level and the sentence, not the id, tell them apart.
 * For a check that could not run, "untested" takes a name and a reason, and WHY_NOT_TESTED
 * supplies reasons worded to follow its colon.
 */
import { kind, untested, WHY_ANY_NOT_TESTED } from './finding_kind.ts';

/*
 * The mail area's findings: ids, levels and sentences. Facts come safe for showing. Levels
 * follow internet.nl where it has the check: what mail needs to be safe (one valid SPF record,
 * DMARC, STARTTLS, a valid certificate) is an error or a warning when missing, what makes it
 * safer still (MTA-STS, TLS-RPT, DANE, a strict policy) a notice.
 */

/** Why a check did not run, in the words of its sentence. */
export const WHY_NOT_TESTED = {
  ...WHY_ANY_NOT_TESTED,
  noAnswer: 'no DNS answer came in time',
  invalidSpf: 'the record is not valid',
  noConnection: 'no SMTP session with the server could be made',
  noRoute: 'this service has no route to its addresses (no IPv6 here, say)',
  noEhlo: 'the server did not answer EHLO',
  noTls: 'no TLS session with the server could be made',
  noZoneVerdict: 'whether its zone is signed with DNSSEC is not known',
} as const;

/**
 * The fact that sentences about a domain's own records need. Outcomes that need more add to it by
 * intersection, such as Domain & { count: number }, so the compiler rejects facts that lack a
 * value the sentence shows.
 */
type Domain = { domain: string };
/**
 * The fact for sentences about a single mail server. It is kept apart from Domain because a domain
 * can have several servers; the mtaStsMx gaps need both, as they set one server against the
 * domain's policy.
 */
type Host = { host: string };

/**
 * Some sentences rely on the outcome being chosen rightly. spfAll.strict says "refused" for a term
 * starting with "-" and "marked as suspect" for anything else, so "~all" fits but "?all" belongs
 * to "neutral". dmarcPolicy.enforced says "refuse" for "reject" and "set aside" for any other
 * policy, so "none" must go to its own outcome. "untested" takes { name, why } instead of domain
 * or host; dmarcPolicy, dmarcRua and mtaStsMx have none. spfLookups.within takes a number, to
 * choose "lookup" for 1, while "over" takes text. Within a group, keep the id identical when
 * adding an outcome.
 */
export const MAIL = {
  spfPresent: {
    one: kind<Domain>('spf_present', 'ok', ({ domain }) => `${domain} publishes one SPF record.`),
    none: kind<Domain>(
      'spf_present',
      'warning',
      ({ domain }) =>
        `${domain} publishes no SPF record: add a TXT record such as "v=spf1 mx -all" that names the servers allowed to send its mail.`,
    ),
    several: kind<Domain & { count: number }>(
      'spf_present',
      'error',
      ({ domain, count }) =>
        `${domain} publishes ${count} SPF records, which receivers treat as an error: merge them into one.`,
    ),
    untested: untested('spf_present', (name) => `The SPF record of ${name}`),
  },
  spfSyntax: {
    valid: kind<Domain>(
      'spf_syntax',
      'ok',
      ({ domain }) => `The SPF record of ${domain} is valid.`,
    ),
    invalid: kind<Domain & { problem: string }>(
      'spf_syntax',
      'error',
      ({ domain, problem }) =>
        `The SPF record of ${domain} is not valid (${problem}), which receivers treat as an error: correct it.`,
    ),
    untested: untested('spf_syntax', (name) => `The syntax of the SPF record of ${name}`),
  },
  spfLookups: {
    within: kind<Domain & { count: number }>(
      'spf_lookups',
      'ok',
      ({ domain, count }) =>
        `The SPF record of ${domain} needs ${count} DNS ${count === 1 ? 'lookup' : 'lookups'}, within the limit of 10.`,
    ),
    over: kind<Domain & { count: string }>(
      'spf_lookups',
      'error',
      ({ domain, count }) =>
        `The SPF record of ${domain} needs ${count} DNS lookups, more than the 10 that receivers allow, so they treat it as an error: put ip4: and ip6: ranges in place of some include:, a and mx terms.`,
    ),
    voids: kind<Domain>(
      'spf_lookups',
      'error',
      ({ domain }) =>
        `The SPF record of ${domain} has more than two lookups that find nothing, which receivers treat as an error: remove the terms that name hosts or records that do not exist.`,
    ),
    untested: untested(
      'spf_lookups',
      (name) => `The count of DNS lookups of the SPF record of ${name}`,
    ),
  },
  spfAll: {
    strict: kind<Domain & { term: string }>(
      'spf_all',
      'ok',
      ({ domain, term }) =>
        `The SPF record of ${domain} ends with "${term}": mail from servers it does not name is ${term.startsWith('-') ? 'refused' : 'marked as suspect'}.`,
    ),
    neutral: kind<Domain>(
      'spf_all',
      'notice',
      ({ domain }) =>
        `The SPF record of ${domain} says nothing of servers it does not name ("?all" or no "all" at all): end it with "-all" or "~all".`,
    ),
    open: kind<Domain>(
      'spf_all',
      'error',
      ({ domain }) =>
        `The SPF record of ${domain} lets any server on the Internet send mail as ${domain} ("+all"): end it with "-all" or "~all".`,
    ),
    untested: untested('spf_all', (name) => `What the SPF record of ${name} says of other servers`),
  },
  dmarcPresent: {
    own: kind<Domain>('dmarc_present', 'ok', ({ domain }) => `${domain} publishes a DMARC record.`),
    inherited: kind<Domain>(
      'dmarc_present',
      'ok',
      ({ domain }) =>
        `${domain} has no DMARC record of its own and is covered by the one of the domain it belongs to.`,
    ),
    none: kind<Domain>(
      'dmarc_present',
      'warning',
      ({ domain }) =>
        `${domain} publishes no DMARC record: add a TXT record at _dmarc.${domain} such as "v=DMARC1; p=none; rua=mailto:…", then tighten its policy.`,
    ),
    several: kind<Domain & { count: number }>(
      'dmarc_present',
      'error',
      ({ domain, count }) =>
        `${domain} publishes ${count} DMARC records at _dmarc.${domain}, so receivers heed none of them: keep one.`,
    ),
    untested: untested('dmarc_present', (name) => `The DMARC record of ${name}`),
  },
  dmarcPolicy: {
    enforced: kind<Domain & { policy: string }>(
      'dmarc_policy',
      'ok',
      ({ domain, policy }) =>
        `The DMARC policy of ${domain} is "${policy}": receivers ${policy === 'reject' ? 'refuse' : 'set aside'} mail in its name that fails the checks.`,
    ),
    none: kind<Domain>(
      'dmarc_policy',
      'notice',
      ({ domain }) =>
        `The DMARC policy of ${domain} is "none", so receivers still deliver mail in its name that fails the checks: move to "quarantine" or "reject" once the reports show only your own servers.`,
    ),
    invalid: kind<Domain & { policy: string }>(
      'dmarc_policy',
      'error',
      ({ domain, policy }) =>
        `The DMARC record of ${domain} has no valid policy (p=${policy}): give p=none, p=quarantine or p=reject.`,
    ),
  },
  dmarcRua: {
    present: kind<Domain>(
      'dmarc_rua',
      'ok',
      ({ domain }) => `The DMARC record of ${domain} asks for aggregate reports (rua=).`,
    ),
    missing: kind<Domain>(
      'dmarc_rua',
      'notice',
      ({ domain }) =>
        `The DMARC record of ${domain} asks for no aggregate reports: add rua=mailto:… to learn which servers send mail in its name.`,
    ),
  },
  mtaSts: {
    enforce: kind<Domain>(
      'mta_sts',
      'ok',
      ({ domain }) =>
        `${domain} has an MTA-STS policy in force: senders that heed it deliver its mail over TLS only.`,
    ),
    testing: kind<Domain>(
      'mta_sts',
      'notice',
      ({ domain }) =>
        `The MTA-STS policy of ${domain} is in testing mode, so senders report failures but still deliver without TLS: switch it to "enforce" once the reports are clean.`,
    ),
    off: kind<Domain>(
      'mta_sts',
      'notice',
      ({ domain }) =>
        `The MTA-STS policy of ${domain} is switched off (mode "none"): set it to "testing", then "enforce".`,
    ),
    none: kind<Domain>(
      'mta_sts',
      'notice',
      ({ domain }) =>
        `${domain} has no MTA-STS policy (no TXT record at _mta-sts.${domain}): publish one so that senders insist on TLS for its mail.`,
    ),
    several: kind<Domain>(
      'mta_sts',
      'error',
      ({ domain }) =>
        `${domain} has more than one MTA-STS record at _mta-sts.${domain}, so senders heed none: keep one.`,
    ),
    unfetched: kind<Domain & { why: string }>(
      'mta_sts',
      'error',
      ({ domain, why }) =>
        `${domain} announces MTA-STS, but its policy at https://mta-sts.${domain}/.well-known/mta-sts.txt could not be fetched (${why}), so senders act as if it had none: serve it there over HTTPS with a valid certificate.`,
    ),
    invalid: kind<Domain & { why: string }>(
      'mta_sts',
      'error',
      ({ domain, why }) =>
        `The MTA-STS policy of ${domain} is not valid (${why}), so senders ignore it: correct it.`,
    ),
    untested: untested('mta_sts', (name) => `The MTA-STS policy of ${name}`),
  },
  mtaStsMx: {
    covered: kind<Domain>(
      'mta_sts_mx',
      'ok',
      ({ domain }) => `The MTA-STS policy of ${domain} names every mail server (MX) of ${domain}.`,
    ),
    enforcedGap: kind<Domain & Host>(
      'mta_sts_mx',
      'error',
      ({ domain, host }) =>
        `The MTA-STS policy of ${domain} does not name its mail server ${host}, so senders that heed the policy will not deliver to it: add it to the policy's mx lines.`,
    ),
    testingGap: kind<Domain & Host>(
      'mta_sts_mx',
      'warning',
      ({ domain, host }) =>
        `The MTA-STS policy of ${domain} does not name its mail server ${host}; once the policy is enforced, senders will not deliver to it: add it to the policy's mx lines.`,
    ),
  },
  tlsRpt: {
    present: kind<Domain>(
      'tls_rpt',
      'ok',
      ({ domain }) => `${domain} asks senders for TLS reports (TLS-RPT).`,
    ),
    none: kind<Domain>(
      'tls_rpt',
      'notice',
      ({ domain }) =>
        `${domain} publishes no TLS-RPT record: add a TXT record at _smtp._tls.${domain} such as "v=TLSRPTv1; rua=mailto:…" to hear when senders cannot reach its servers over TLS.`,
    ),
    several: kind<Domain>(
      'tls_rpt',
      'error',
      ({ domain }) =>
        `${domain} has more than one TLS-RPT record at _smtp._tls.${domain}, so senders heed none: keep one.`,
    ),
    invalid: kind<Domain>(
      'tls_rpt',
      'error',
      ({ domain }) =>
        `The TLS-RPT record of ${domain} names no valid address for reports: give rua=mailto:… or rua=https://….`,
    ),
    untested: untested('tls_rpt', (name) => `The TLS-RPT record of ${name}`),
  },
  mxPresent: {
    some: kind<Domain & { count: number }>(
      'mx_present',
      'ok',
      ({ domain, count }) =>
        `${domain} names ${count} mail ${count === 1 ? 'server' : 'servers'} (MX).`,
    ),
    nullMx: kind<Domain>(
      'mx_present',
      'info',
      ({ domain }) => `${domain} says that it takes no mail (a "null MX" record).`,
    ),
    none: kind<Domain>(
      'mx_present',
      'notice',
      ({ domain }) =>
        `${domain} names no mail server (MX), so senders try its own address: add an MX record, or a null MX ("0 .") if it takes no mail.`,
    ),
    untested: untested('mx_present', (name) => `The mail servers of ${name}`),
  },
  mxConnect: {
    answers: kind<Host & { address: string }>(
      'mx_connect',
      'ok',
      ({ host, address }) => `The mail server ${host} answers on port 25 at ${address}.`,
    ),
    noAddress: kind<Host>(
      'mx_connect',
      'error',
      ({ host }) =>
        `The mail server ${host} has no address (A or AAAA), so no mail reaches it: give it an address or take it out of the MX records.`,
    ),
    notPublic: kind<Host & { address: string }>(
      'mx_connect',
      'error',
      ({ host, address }) =>
        `The mail server ${host} has the address ${address}, which is not reachable from the Internet: give it a public address.`,
    ),
    silent: kind<Host & { address: string }>(
      'mx_connect',
      'warning',
      ({ host, address }) =>
        `The mail server ${host} did not answer on port 25 at ${address}, so mail may not reach it: check that it runs and that no firewall blocks it.`,
    ),
    refuses: kind<Host & { address: string; code: number }>(
      'mx_connect',
      'warning',
      ({ host, address, code }) =>
        `The mail server ${host} at ${address} greets with ${code} instead of 220, turning senders away.`,
    ),
    untested: untested('mx_connect', (name) => `The mail server ${name}`),
  },
  mxStarttls: {
    offered: kind<Host>(
      'mx_starttls',
      'ok',
      ({ host }) => `The mail server ${host} offers STARTTLS.`,
    ),
    missing: kind<Host>(
      'mx_starttls',
      'error',
      ({ host }) =>
        `The mail server ${host} does not offer STARTTLS, so mail to it travels unencrypted: turn TLS on.`,
    ),
    refused: kind<Host>(
      'mx_starttls',
      'error',
      ({ host }) =>
        `The mail server ${host} offers STARTTLS but turns it down when asked, so mail to it travels unencrypted.`,
    ),
    untested: untested('mx_starttls', (name) => `STARTTLS on the mail server ${name}`),
  },
  mxTlsVersion: {
    current: kind<Host & { version: string }>(
      'mx_tls_version',
      'ok',
      ({ host, version }) => `The mail server ${host} speaks ${version}.`,
    ),
    old: kind<Host>(
      'mx_tls_version',
      'error',
      ({ host }) =>
        `The mail server ${host} offers no TLS version from 1.2 on: turn on TLS 1.2 and 1.3.`,
    ),
    failed: kind<Host & { why: string }>(
      'mx_tls_version',
      'error',
      ({ host, why }) =>
        `The TLS handshake with the mail server ${host} failed after STARTTLS (${why}), so senders deliver to it unencrypted or not at all.`,
    ),
    untested: untested('mx_tls_version', (name) => `TLS on the mail server ${name}`),
  },
  mxCertificate: {
    trusted: kind<Host>(
      'mx_certificate',
      'ok',
      ({ host }) => `The certificate of the mail server ${host} is issued by a trusted authority.`,
    ),
    untrusted: kind<Host & { why: string }>(
      'mx_certificate',
      'warning',
      ({ host, why }) =>
        `The certificate of the mail server ${host} is not trusted (${why}), so senders that check (MTA-STS) will not deliver to it: use one from a public certificate authority, with its intermediate certificates.`,
    ),
    untested: untested('mx_certificate', (name) => `The certificate of the mail server ${name}`),
  },
  mxName: {
    matches: kind<Host>(
      'mx_name',
      'ok',
      ({ host }) => `The certificate of the mail server ${host} is valid for ${host}.`,
    ),
    wrong: kind<Host & { names: string }>(
      'mx_name',
      'warning',
      ({ host, names }) =>
        `The certificate of the mail server ${host} is for ${names}, not for ${host}, so senders that check (MTA-STS) will not deliver to it: get one that names ${host}.`,
    ),
    untested: untested(
      'mx_name',
      (name) => `The name in the certificate of the mail server ${name}`,
    ),
  },
  mxExpiry: {
    valid: kind<Host & { days: number; date: string }>(
      'mx_expiry',
      'ok',
      ({ host, days, date }) =>
        `The certificate of the mail server ${host} is valid for ${days} more days, until ${date}.`,
    ),
    soon: kind<Host & { days: number; date: string }>(
      'mx_expiry',
      'warning',
      ({ host, days, date }) =>
        `The certificate of the mail server ${host} expires in ${days} ${days === 1 ? 'day' : 'days'}, on ${date}: renew it.`,
    ),
    expired: kind<Host & { date: string }>(
      'mx_expiry',
      'error',
      ({ host, date }) =>
        `The certificate of the mail server ${host} expired on ${date}, so senders that check will not deliver to it: renew it.`,
    ),
    untested: untested('mx_expiry', (name) => `The expiry of the certificate of ${name}`),
  },
  mxDane: {
    matches: kind<Host>(
      'mx_dane',
      'ok',
      ({ host }) =>
        `The DANE record (TLSA) of the mail server ${host} matches its certificate, in a zone signed with DNSSEC.`,
    ),
    none: kind<Host>(
      'mx_dane',
      'notice',
      ({ host }) =>
        `The mail server ${host} has no DANE record (TLSA at _25._tcp.${host}): with DNSSEC, one lets senders insist on TLS with its certificate.`,
    ),
    mismatch: kind<Host>(
      'mx_dane',
      'error',
      ({ host }) =>
        `The DANE records (TLSA) of the mail server ${host} match none of its certificates, so senders that use DANE will not deliver to it: publish records for the certificate it has.`,
    ),
    unusable: kind<Host>(
      'mx_dane',
      'notice',
      ({ host }) =>
        `The DANE records (TLSA) of the mail server ${host} are all of kinds that mail does not use (usage 0 or 1): publish usage 3 (DANE-EE) or 2 (DANE-TA).`,
    ),
    insecure: kind<Host>(
      'mx_dane',
      'notice',
      ({ host }) =>
        `The mail server ${host} has a DANE record (TLSA), but its zone is not signed with DNSSEC, so senders ignore it: sign the zone.`,
    ),
    bogus: kind<Host>(
      'mx_dane',
      'warning',
      ({ host }) =>
        `The mail server ${host} has a DANE record (TLSA), but the DNSSEC signatures of its zone do not validate, so senders cannot use it.`,
    ),
    untested: untested('mx_dane', (name) => `DANE for the mail server ${name}`),
  },
} as const;
