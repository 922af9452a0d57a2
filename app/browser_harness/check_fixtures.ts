// The health checks of the analysis replies for the browser tests and the benchmarks, in the
// catalogue's own words, as the service makes them for example.net.
import type { Check } from '@quorvane/report/checks/check';
import { CAA_CHECKS } from '@quorvane/report/checks/caa_catalogue';
import { DELEGATION_CHECKS as NS } from '@quorvane/report/checks/delegation_catalogue';
import { DNSSEC_CHECKS } from '@quorvane/report/checks/dnssec_catalogue';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL } from '@quorvane/report/checks/mail_catalogue';
import { SOA_CHECKS as SOA } from '@quorvane/report/checks/soa_catalogue';
import { WEB } from '@quorvane/report/checks/web_catalogue';

/**
 * Subject of the delegation, SOA, DNSSEC and CAA rows about the domain as a whole, and of the mail
 * rows about its records. Most calls pass it twice, once as the row's subject and once into the
 * catalogue's wording (as an argument of the sentence, or as `domain` in the values of a
 * `finding`), so that row and sentence name the same domain. The name servers' names
 * ("ns1.example.net") and the parent "net" are written out at their calls, so a new value here
 * must be matched there and in the reports of results_fixtures.ts.
 */
const zone = 'example.net';
/**
 * Subject of the web rows, and the `host` value their sentences are filled with. It equals `zone`
 * here but is held apart because the web findings are about a host and the others about a domain:
 * changing one leaves the other as it is.
 */
const host = 'example.net';
const mx = 'mx1.example.net';

/**
 * Makes a check from a finished sentence, where `finding` is handed a catalogue entry and the
 * values to fill in. The id and level are therefore stated by hand and must suit the sentence
 * chosen: `ns_edns` is an "error" with `noOpt` but a "warning" with `formError`. The compiler
 * limits `area` and `level` to the values of `Check`, but `id`, `subject` and `text` are all plain
 * strings, so swapping two of them still compiles. For example, the `soa_expire` call with 86400
 * gives area "soa", level "warning", subject "example.net" and whatever `low` returned as text.
 * The sentences are made once, when the module loads, and reports share the resulting arrays.
 */
const check = (
  area: Check['area'],
  id: string,
  level: Check['level'],
  subject: string,
  text: string,
): Check => ({ area, id, level, subject, text });

/**
 * A few checks of every level, in every section: Domain has all five levels, IP Range the
 * spread of the name servers, Server an error and passes, Mail a notice and a pass.
 */
export const everyLevelChecks: readonly Check[] = [
  check('delegation', 'ns_count', 'ok', zone, NS.ns_count.ok(zone, 2)),
  check('delegation', 'ns_edns', 'error', 'ns2.example.net', NS.ns_edns.noOpt('ns2.example.net')),
  check(
    'delegation',
    'ns_diversity',
    'warning',
    zone,
    NS.ns_diversity.onePrefix(zone, '192.0.2.0/24'),
  ),
  check(
    'delegation',
    'ns_axfr_open',
    'notice',
    'ns1.example.net',
    NS.ns_axfr_open.open('ns1.example.net', zone),
  ),
  check('delegation', 'ns_not_asked', 'info', zone, NS.ns_not_asked.text(zone, 1, 4)),
  check('soa', 'soa_expire', 'warning', zone, SOA.soa_expire.low(zone, 86400)),
  check('soa', 'soa_retry', 'ok', zone, SOA.soa_retry.ok(zone, 3600)),
  check(
    'dnssec',
    'dnssec_status',
    'warning',
    zone,
    DNSSEC_CHECKS.dnssec_status.unsigned(zone, 'net'),
  ),
  check('caa', 'caa_present', 'notice', zone, CAA_CHECKS.caa_present.none(zone)),
  finding('web', WEB.httpsAvailable.missing, host, { host }),
  finding('web', WEB.http2.offered, host, { host }),
  finding('web', WEB.webIpv6.none, host, { host }),
  finding('mail', MAIL.spfPresent.one, zone, { domain: zone }),
  finding('mail', MAIL.dmarcPolicy.none, zone, { domain: zone }),
  // The subject is not in the sentence: the row names it.
  check('mail', 'mx_connect', 'ok', mx, 'The mail server answers on port 25.'),
];

/** What the service finds for a domain that is mostly in order: 45 findings, most of them passes. */
export const realisticChecks: readonly Check[] = [
  check('delegation', 'ns_count', 'ok', zone, NS.ns_count.ok(zone, 4)),
  check('delegation', 'ns_address', 'ok', zone, NS.ns_address.ok(zone)),
  check('delegation', 'ns_parent_match', 'ok', zone, NS.ns_parent_match.ok(zone, 'net')),
  check('delegation', 'ns_glue', 'ok', zone, NS.ns_glue.ok(zone)),
  check('delegation', 'ns_lame', 'ok', zone, NS.ns_lame.ok(zone)),
  check('delegation', 'ns_udp', 'ok', zone, NS.ns_udp.ok(zone)),
  check('delegation', 'ns_tcp', 'ok', zone, NS.ns_tcp.ok(zone)),
  check(
    'delegation',
    'ns_edns',
    'warning',
    'ns3.example.net',
    NS.ns_edns.formError('ns3.example.net'),
  ),
  check('delegation', 'ns_open_recursion', 'ok', zone, NS.ns_open_recursion.ok(zone)),
  check('delegation', 'ns_ipv6', 'notice', zone, NS.ns_ipv6.noAddress(zone)),
  check(
    'delegation',
    'ns_diversity',
    'warning',
    zone,
    NS.ns_diversity.onePrefix(zone, '192.0.2.0/24'),
  ),
  check(
    'delegation',
    'ns_axfr_open',
    'notice',
    'ns1.example.net',
    NS.ns_axfr_open.open('ns1.example.net', zone),
  ),
  check('delegation', 'ns_not_asked', 'info', zone, NS.ns_not_asked.text(zone, 36, 4)),
  check('soa', 'soa_serial', 'ok', zone, SOA.soa_serial.ok(zone, 2024051701)),
  check('soa', 'soa_refresh', 'ok', zone, SOA.soa_refresh.ok(zone, 14400)),
  check('soa', 'soa_retry', 'ok', zone, SOA.soa_retry.ok(zone, 3600)),
  check('soa', 'soa_expire', 'ok', zone, SOA.soa_expire.ok(zone, 1209600)),
  check('soa', 'soa_minimum', 'ok', zone, SOA.soa_minimum.ok(zone, 300)),
  check('dnssec', 'dnssec_status', 'ok', zone, DNSSEC_CHECKS.dnssec_status.secure(zone)),
  check(
    'dnssec',
    'dnssec_signature_expiry',
    'ok',
    zone,
    DNSSEC_CHECKS.dnssec_signature_expiry.ok(zone),
  ),
  check(
    'dnssec',
    'dnssec_algorithm',
    'ok',
    zone,
    DNSSEC_CHECKS.dnssec_algorithm.ok(zone, 'algorithm 13 (ECDSAP256SHA256)'),
  ),
  check('caa', 'caa_present', 'ok', zone, CAA_CHECKS.caa_present.atName(zone)),
  check('caa', 'caa_issue', 'ok', zone, CAA_CHECKS.caa_issue.only(zone, ['letsencrypt.org'])),
  check('caa', 'caa_iodef', 'info', zone, CAA_CHECKS.caa_iodef.none(zone)),
  finding('web', WEB.httpsAvailable.answers, host, { host }),
  finding('web', WEB.httpsTlsVersion.current, host, { host, version: 'TLS 1.3' }),
  finding('web', WEB.httpsCertificate.trusted, host, { host }),
  finding('web', WEB.httpsName.matches, host, { host }),
  finding('web', WEB.httpsExpiry.valid, host, { host, days: 61, date: '2027-03-05' }),
  finding('web', WEB.httpRedirect.toHttps, host, { host }),
  finding('web', WEB.hsts.long, host, { host, days: 365 }),
  finding('web', WEB.http2.offered, host, { host }),
  finding('web', WEB.webIpv6.none, host, { host }),
  finding('mail', MAIL.mxPresent.some, zone, { domain: zone, count: 2 }),
  finding('mail', MAIL.spfPresent.one, zone, { domain: zone }),
  finding('mail', MAIL.spfSyntax.valid, zone, { domain: zone }),
  finding('mail', MAIL.spfAll.strict, zone, { domain: zone, term: '-all' }),
  finding('mail', MAIL.dmarcPresent.own, zone, { domain: zone }),
  finding('mail', MAIL.dmarcPolicy.none, zone, { domain: zone }),
  finding('mail', MAIL.tlsRpt.none, zone, { domain: zone }),
  finding('mail', MAIL.mxConnect.answers, mx, { host: mx, address: '192.0.2.21' }),
  finding('mail', MAIL.mxStarttls.offered, mx, { host: mx }),
  finding('mail', MAIL.mxTlsVersion.current, mx, { host: mx, version: 'TLS 1.3' }),
  finding('mail', MAIL.mxCertificate.trusted, mx, { host: mx }),
  finding('mail', MAIL.mxDane.none, mx, { host: mx }),
];
