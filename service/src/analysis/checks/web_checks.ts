import { isIP } from 'node:net';
import type { Check } from '@quorvane/report/checks/check';
import type { HttpProbe } from '@quorvane/report/reply_json';
import { finding } from '@quorvane/report/checks/finding_kind';
import { WEB, WHY_NOT_TESTED } from '@quorvane/report/checks/web_catalogue';
import { firstHeader } from '../https_get.ts';
import { presentName } from '../outside_text.ts';
import { failureText, tlsSessionFindings } from './certificates.ts';
import { checkConnector, type ConnectionSettings } from './connections.ts';
import { parseHsts } from './hsts.ts';
import { visitHttps, type HttpsVisit } from './https_visit.ts';
import type { CheckRunner } from './inputs.ts';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
const DAY_SECONDS = 24 * 60 * 60;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Answered = Extract<HttpsVisit, { outcome: 'answered' }>;

function hstsFindings(visit: Answered, shown: string, aborted: boolean): Check[] {
  const host = { host: shown };
  if (visit.answer === null) {
    const why = aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noReply;
    return [finding('web', WEB.hsts.untested, shown, { name: shown, why })];
  }
  const header = firstHeader(visit.answer, 'strict-transport-security');
  if (header === undefined) return [finding('web', WEB.hsts.missing, shown, host)];
  const policy = parseHsts(header);
  if (policy.maxAge === null) return [finding('web', WEB.hsts.invalid, shown, host)];
  const days = Math.floor(policy.maxAge / DAY_SECONDS);
  return [
    policy.maxAge >= YEAR_SECONDS
      ? finding('web', WEB.hsts.long, shown, { host: shown, days })
      : finding('web', WEB.hsts.short, shown, { host: shown, days }),
    finding(
      'web',
      WEB.hstsSubdomains[policy.includeSubDomains ? 'present' : 'missing'],
      shown,
      host,
    ),
    finding('web', WEB.hstsPreload[policy.preload ? 'present' : 'missing'], shown, host),
  ];
}

/** Whether the report's probe of http://HOST/ found a redirect to HTTPS. */
function redirectFinding(http: HttpProbe, shown: string, aborted: boolean): Check {
  if (http.http_code === 0) {
    const why = aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noHttp;
    return finding('web', WEB.httpRedirect.untested, shown, { name: shown, why });
  }
  if (!REDIRECTS.has(http.http_code))
    return finding('web', WEB.httpRedirect.none, shown, { host: shown, status: http.http_code });
  const location = http.headers.location;
  const target = (Array.isArray(location) ? location[0] : location) ?? '';
  return /^https:\/\//i.test(target.trim())
    ? finding('web', WEB.httpRedirect.toHttps, shown, { host: shown })
    : finding('web', WEB.httpRedirect.elsewhere, shown, { host: shown });
}

/** What the HTTPS session of the web server shows: protocol, certificate, HSTS, HTTP/2. */
function sessionFindings(visit: Answered, shown: string, aborted: boolean): Check[] {
  const host = { host: shown };
  const { facts } = visit;
  return [
    finding('web', WEB.httpsAvailable.answers, shown, host),
    ...tlsSessionFindings(
      'web',
      {
        version: WEB.httpsTlsVersion,
        certificate: WEB.httpsCertificate,
        name: WEB.httpsName,
        expiry: WEB.httpsExpiry,
      },
      facts,
      shown,
    ),
    finding('web', WEB.http2[facts.alpn === 'h2' ? 'offered' : 'missing'], shown, host),
    ...hstsFindings(visit, shown, aborted),
  ];
}

/** The HTTPS availability finding when no session was had, from the first address's visit. */
async function unavailableFinding(
  visit: HttpsVisit | undefined,
  http: Promise<HttpProbe>,
  shown: string,
  aborted: boolean,
): Promise<Check> {
  const host = { host: shown };
  const untested = (why: string) =>
    finding('web', WEB.httpsAvailable.untested, shown, { name: shown, why });
  if (visit === undefined) return untested(WHY_NOT_TESTED.notPublic);
  if (aborted) return untested(WHY_NOT_TESTED.outOfTime);
  switch (visit.outcome) {
    case 'held-back':
      return untested(WHY_NOT_TESTED.heldBack);
    case 'refused-by-policy':
      return untested(WHY_NOT_TESTED.notPublic);
    case 'no-route':
      return untested(WHY_NOT_TESTED.noRoute);
    case 'handshake-failed':
      return visit.failure === 'old-protocol'
        ? finding('web', WEB.httpsAvailable.oldProtocol, shown, host)
        : finding('web', WEB.httpsAvailable.failed, shown, {
            host: shown,
            why: failureText(visit.failure),
          });
    case 'no-connection':
    case 'answered':
      return (await http).http_code > 0
        ? finding('web', WEB.httpsAvailable.missing, shown, host)
        : finding('web', WEB.httpsAvailable.noWeb, shown, host);
  }
}

/** Whether the web server answers at its IPv6 address, beside what its IPv4 one did. */
function ipv6Finding(
  addresses: readonly string[],
  visit6: HttpsVisit | undefined,
  visit4: HttpsVisit | undefined,
  shown: string,
  aborted: boolean,
): Check {
  const v6 = addresses.filter((address) => isIP(address) === 6);
  const [first] = v6;
  if (first === undefined) return finding('web', WEB.webIpv6.none, shown, { host: shown });
  const untested = (why: string) =>
    finding('web', WEB.webIpv6.untested, shown, { name: shown, why });
  if (visit6 === undefined) return untested(WHY_NOT_TESTED.notPublic);
  const reached = (visit: HttpsVisit | undefined) =>
    visit?.outcome === 'answered' || visit?.outcome === 'handshake-failed';
  if (reached(visit6))
    return finding('web', WEB.webIpv6.answers, shown, { host: shown, address: first });
  if (aborted) return untested(WHY_NOT_TESTED.outOfTime);
  if (visit6.outcome === 'held-back') return untested(WHY_NOT_TESTED.heldBack);
  if (visit6.outcome === 'no-route') return untested(WHY_NOT_TESTED.noRoute);
  // With IPv4 silent too, the site has no HTTPS at all; the availability check says so.
  if (visit4 !== undefined && !reached(visit4)) return untested(WHY_NOT_TESTED.noHttps);
  return finding('web', WEB.webIpv6.silent, shown, { host: shown, address: first });
}

/**
 * The web area: HTTPS on the report's host (at its first IPv4 and first IPv6 address that
 * the policy allows), the certificate, HSTS and HTTP/2; the redirect that the report's probe
 * of http://HOST/ found; IPv6.
 */
export function webChecks(settings: ConnectionSettings): CheckRunner {
  return async ({ context, host, report }) => {
    const shown = presentName(host);
    const addresses = await report.addresses;
    const aborted = () => context.signal.aborted;
    if (addresses.length === 0) {
      const why = aborted() ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noAddress;
      return [finding('web', WEB.httpsAvailable.untested, shown, { name: shown, why })];
    }
    const allowed = (family: number) =>
      addresses.find((address) => isIP(address) === family && settings.policy.isAllowed(address));
    const connect = await checkConnector(context, settings, 'https');
    const visit = (address: string | undefined) =>
      address === undefined
        ? Promise.resolve(undefined)
        : visitHttps(
            connect,
            address,
            settings,
            { host, path: '/', alpn: ['h2', 'http/1.1'], maxBodyBytes: 0 },
            context.signal,
          );
    const [visit4, visit6] = await Promise.all([visit(allowed(4)), visit(allowed(6))]);
    const first = visit4 ?? visit6;
    const session = [visit4, visit6].find(
      (candidate): candidate is Answered => candidate?.outcome === 'answered',
    );
    const ipv6 = ipv6Finding(addresses, visit6, visit4, shown, aborted());
    if (session === undefined)
      return [await unavailableFinding(first, report.http, shown, aborted()), ipv6];
    return [
      ...sessionFindings(session, shown, aborted()),
      redirectFinding(await report.http, shown, aborted()),
      ipv6,
    ];
  };
}
