/*
 * Pairs each possible outcome of a web check with a finding id, a level and a function that writes
 * its sentence. The code that runs a check picks a group, then the outcome it saw, and supplies
 * the facts as one object; which outcome holds is not decided here. Outcomes in one group share
 * one id, so the same check can end as ok, warning or error under a single name. The `untested`
 * entries differ: they give an id and a phrase for what was left out, with no level, while
 * WHY_NOT_TESTED adds this area's reasons to the shared ones.
 */
import { kind, untested, WHY_ANY_NOT_TESTED } from './finding_kind.ts';

/*
 * The web area's findings: ids, levels and sentences. Facts come safe for showing. Levels
 * follow internet.nl where it has the check: what browsers refuse (no HTTPS, a certificate
 * that is expired, untrusted or for another name) is an error, what leaves visitors exposed
 * (no redirect to HTTPS, no HSTS, no IPv6) a warning, the finer points of HSTS notices, and
 * HTTP/2 only information.
 */

/** Why a check did not run, in the words of its sentence. */
export const WHY_NOT_TESTED = {
  ...WHY_ANY_NOT_TESTED,
  noAddress: 'the name has no address (A or AAAA)',
  notPublic: 'none of its addresses is reachable from the Internet',
  noHttps: 'no HTTPS session with the server could be made',
  noRoute: 'this service has no route to that address (no IPv6 here, say)',
  noHttp: 'the server gave no answer over HTTP (port 80) in time',
  noReply: 'the server sent no reply over HTTPS in time',
} as const;

type Host = { host: string };
/**
 * Shared by the outcomes for a certificate that has not run out yet; `expired` takes the date
 * alone, as no remaining days are left to tell. `days` is printed as given, with no rounding, so
 * it should arrive as a whole number: 1 gives "expires in 1 day", 0 gives "expires in 0 days", and
 * 1.5 would show as "1.5 days". `date` is text already formatted for the reader and is neither
 * parsed nor compared with `days`, so the caller must derive both from the same expiry moment.
 */
type Expiry = Host & { days: number; date: string };

/**
 * Facts must fit the grammar around them. `why` stands in brackets, so it is a clause without a
 * full stop, like those in tls_words.ts: "is not trusted (it is self-signed), so browsers warn
 * visitors away". `names` is one string, already joined. The limits between neighbouring outcomes,
 * such as `long` and `short` for HSTS or `valid` and `soon` for expiry, are not held here; the
 * `short` sentence does advise 31536000 seconds, which is 365 days, so the limit used to choose it
 * has to agree with that advice. `as const` makes the table read-only to the compiler, but does
 * not freeze it at run time.
 */
export const WEB = {
  httpsAvailable: {
    answers: kind<Host>('https_available', 'ok', ({ host }) => `${host} answers over HTTPS.`),
    missing: kind<Host>(
      'https_available',
      'error',
      ({ host }) =>
        `${host} answers over HTTP but not over HTTPS (port 443): set HTTPS up, so that visitors' connections are encrypted.`,
    ),
    noWeb: kind<Host>(
      'https_available',
      'info',
      ({ host }) =>
        `${host} answers neither over HTTP nor over HTTPS: it has no web site, or the site is down.`,
    ),
    oldProtocol: kind<Host>(
      'https_available',
      'error',
      ({ host }) =>
        `${host} offers no TLS version from 1.2 on, which browsers refuse: turn on TLS 1.2 and 1.3.`,
    ),
    failed: kind<Host & { why: string }>(
      'https_available',
      'error',
      ({ host, why }) =>
        `The TLS handshake with ${host} on port 443 failed (${why}), so browsers cannot open the site over HTTPS.`,
    ),
    untested: untested('https_available', (name) => `HTTPS on ${name}`),
  },
  httpsTlsVersion: {
    current: kind<Host & { version: string }>(
      'https_tls_version',
      'ok',
      ({ host, version }) => `${host} speaks ${version}.`,
    ),
  },
  httpsCertificate: {
    trusted: kind<Host>(
      'https_certificate',
      'ok',
      ({ host }) => `The certificate of ${host} is issued by a trusted authority.`,
    ),
    untrusted: kind<Host & { why: string }>(
      'https_certificate',
      'error',
      ({ host, why }) =>
        `The certificate of ${host} is not trusted (${why}), so browsers warn visitors away: use one from a public certificate authority, with its intermediate certificates.`,
    ),
  },
  httpsName: {
    matches: kind<Host>(
      'https_name',
      'ok',
      ({ host }) => `The certificate of ${host} is valid for ${host}.`,
    ),
    wrong: kind<Host & { names: string }>(
      'https_name',
      'error',
      ({ host, names }) =>
        `The certificate of ${host} is for ${names}, not for ${host}, so browsers refuse it: get one that names ${host}.`,
    ),
  },
  httpsExpiry: {
    valid: kind<Expiry>(
      'https_expiry',
      'ok',
      ({ host, days, date }) =>
        `The certificate of ${host} is valid for ${days} more days, until ${date}.`,
    ),
    soon: kind<Expiry>(
      'https_expiry',
      'warning',
      ({ host, days, date }) =>
        `The certificate of ${host} expires in ${days} ${days === 1 ? 'day' : 'days'}, on ${date}: renew it.`,
    ),
    expired: kind<Host & { date: string }>(
      'https_expiry',
      'error',
      ({ host, date }) =>
        `The certificate of ${host} expired on ${date}, so browsers refuse it: renew it.`,
    ),
  },
  httpRedirect: {
    toHttps: kind<Host>('http_redirect', 'ok', ({ host }) => `http://${host}/ redirects to HTTPS.`),
    elsewhere: kind<Host>(
      'http_redirect',
      'warning',
      ({ host }) =>
        `http://${host}/ redirects to another plain http:// address: redirect it to https://${host}/ instead.`,
    ),
    none: kind<Host & { status: number }>(
      'http_redirect',
      'warning',
      ({ host, status }) =>
        `http://${host}/ answers ${status} without redirecting to HTTPS: redirect it to https://${host}/, so that visitors who type the name land on the encrypted site.`,
    ),
    untested: untested('http_redirect', (name) => `The redirect of http://${name}/ to HTTPS`),
  },
  hsts: {
    long: kind<Host & { days: number }>(
      'hsts',
      'ok',
      ({ host, days }) => `${host} asks browsers to keep to HTTPS (HSTS) for ${days} days.`,
    ),
    short: kind<Host & { days: number }>(
      'hsts',
      'notice',
      ({ host, days }) =>
        `${host} asks browsers to keep to HTTPS (HSTS) for ${days} ${days === 1 ? 'day' : 'days'} only: make max-age at least a year (31536000).`,
    ),
    missing: kind<Host>(
      'hsts',
      'warning',
      ({ host }) =>
        `${host} sends no HSTS header (Strict-Transport-Security) over HTTPS: send one, such as "max-age=31536000; includeSubDomains", so that browsers keep to HTTPS.`,
    ),
    invalid: kind<Host>(
      'hsts',
      'warning',
      ({ host }) =>
        `The HSTS header of ${host} has no valid max-age, so browsers ignore it: send one such as "max-age=31536000; includeSubDomains".`,
    ),
    untested: untested('hsts', (name) => `HSTS on ${name}`),
  },
  hstsSubdomains: {
    present: kind<Host>(
      'hsts_subdomains',
      'ok',
      ({ host }) => `The HSTS header of ${host} covers the names below it (includeSubDomains).`,
    ),
    missing: kind<Host>(
      'hsts_subdomains',
      'notice',
      ({ host }) =>
        `The HSTS header of ${host} lacks includeSubDomains: add it, so that browsers keep to HTTPS on the names below ${host} too.`,
    ),
  },
  hstsPreload: {
    present: kind<Host>(
      'hsts_preload',
      'ok',
      ({ host }) => `The HSTS header of ${host} asks to be preloaded in browsers (preload).`,
    ),
    missing: kind<Host>(
      'hsts_preload',
      'notice',
      ({ host }) =>
        `The HSTS header of ${host} lacks preload: add it, and submit the name to the browsers' preload list, so that even a first visit uses HTTPS.`,
    ),
  },
  http2: {
    offered: kind<Host>('http2', 'ok', ({ host }) => `${host} offers HTTP/2.`),
    missing: kind<Host>(
      'http2',
      'info',
      ({ host }) => `${host} does not offer HTTP/2 (through ALPN); turning it on speeds pages up.`,
    ),
  },
  webIpv6: {
    answers: kind<Host & { address: string }>(
      'web_ipv6',
      'ok',
      ({ host, address }) => `${host} answers over IPv6, at ${address}.`,
    ),
    silent: kind<Host & { address: string }>(
      'web_ipv6',
      'warning',
      ({ host, address }) =>
        `${host} has the IPv6 address ${address} but does not answer there on port 443, so visitors on IPv6 cannot reach it: fix the server or remove the AAAA record.`,
    ),
    none: kind<Host>(
      'web_ipv6',
      'notice',
      ({ host }) =>
        `${host} has no IPv6 address (AAAA record), so visitors on networks with IPv6 alone cannot reach it.`,
    ),
    untested: untested('web_ipv6', (name) => `IPv6 on ${name}`),
  },
} as const;
