import type { MTASTSPolicy } from 'mailauth';
import { parsePolicy, resolvePolicy, validateMx } from 'mailauth/lib/mta-sts.js';
import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL, WHY_NOT_TESTED } from '@quorvane/report/checks/mail_catalogue';
import { settle } from '../../net/deadline.ts';
import type { Connector } from '../connector.ts';
import type { AnalysisContext } from '../context.ts';
import { firstHeader } from '../https_get.ts';
import { presentName, safeText } from '../outside_text.ts';
import { addressesOf } from '../zone.ts';
import { chainProblem, failureText } from './certificates.ts';
import type { ConnectionSettings } from './connections.ts';
import { visitHttps } from './https_visit.ts';
import { mailauthResolver, unansweredWhy } from './mail_dns.ts';

// A policy is a few lines; RFC 8461 sets no limit, senders keep to a few kilobytes.
const MAX_POLICY_BYTES = 64 * 1024;
const POLICY_PATH = '/.well-known/mta-sts.txt';
// Addresses of the policy's server tried at most, of those the policy allows.
const ADDRESSES_TRIED = 2;

/**
 * The policy, or why there is none to read: a reason for the sentence, or why it was not asked
 * (a limit, the clock, this host's lack of a route).
 */
type Fetched =
  { policy: MTASTSPolicy } | { unfetched: string } | { invalid: string } | { untested: string };

/** The MTA-STS checks of `domain`; `mxHosts` are its mail servers' names, null when not known. */
export async function mtaStsChecks(
  context: AnalysisContext,
  domain: string,
  shown: string,
  mxHosts: Promise<string[] | null>,
  connect: Promise<Connector>,
  settings: ConnectionSettings,
): Promise<Check[]> {
  const facts = { domain: shown };
  const untested = (why: string) => [
    finding('mail', MAIL.mtaSts.untested, shown, { name: shown, why }),
  ];
  const outOfTime = () => untested(WHY_NOT_TESTED.outOfTime);
  let id: string | false;
  try {
    id = await resolvePolicy(domain, { resolver: mailauthResolver(context.resolver, 1) });
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'multi_sts_records')
      return [finding('mail', MAIL.mtaSts.several, shown, facts)];
    return untested(unansweredWhy(context.signal));
  }
  if (id === false) return [finding('mail', MAIL.mtaSts.none, shown, facts)];
  const fetched = await settle<Fetched>(
    fetchPolicy(context, domain, await connect, settings),
    context.signal,
    { untested: WHY_NOT_TESTED.outOfTime },
  );
  if ('untested' in fetched)
    return context.signal.aborted ? outOfTime() : untested(fetched.untested);
  if ('unfetched' in fetched)
    return [
      finding('mail', MAIL.mtaSts.unfetched, shown, { domain: shown, why: fetched.unfetched }),
    ];
  if ('invalid' in fetched)
    return [finding('mail', MAIL.mtaSts.invalid, shown, { domain: shown, why: fetched.invalid })];
  const policy = fetched.policy;
  const mode =
    policy.mode === 'enforce'
      ? finding('mail', MAIL.mtaSts.enforce, shown, facts)
      : policy.mode === 'testing'
        ? finding('mail', MAIL.mtaSts.testing, shown, facts)
        : finding('mail', MAIL.mtaSts.off, shown, facts);
  const hosts = await mxHosts;
  if (policy.mode === 'none' || hosts === null || hosts.length === 0) return [mode];
  const gap = policy.mode === 'enforce' ? MAIL.mtaStsMx.enforcedGap : MAIL.mtaStsMx.testingGap;
  const gaps = hosts
    .filter((host) => !validateMx(host, policy).valid)
    .map((host) => {
      const name = presentName(host);
      return finding('mail', gap, name, { domain: shown, host: name });
    });
  return [
    mode,
    ...(gaps.length > 0 ? gaps : [finding('mail', MAIL.mtaStsMx.covered, shown, facts)]),
  ];
}

/**
 * GET the policy from mta-sts.DOMAIN, as a sender would: over HTTPS with a certificate that is
 * trusted and valid for that name, a 200 reply of type text/plain, no redirect followed.
 */
async function fetchPolicy(
  context: AnalysisContext,
  domain: string,
  connect: Connector,
  settings: ConnectionSettings,
): Promise<Fetched> {
  const host = `mta-sts.${domain}`;
  const shownHost = presentName(host);
  const addresses = await addressesOf(context, host);
  if (addresses.length === 0) return { unfetched: `${shownHost} has no address` };
  const allowed = addresses.filter((address) => settings.policy.isAllowed(address));
  if (allowed.length === 0) return { unfetched: `${shownHost} is not reachable from the Internet` };
  let routed = false;
  for (const address of allowed.slice(0, ADDRESSES_TRIED)) {
    const visit = await visitHttps(
      connect,
      address,
      settings,
      { host, path: POLICY_PATH, alpn: ['http/1.1'], maxBodyBytes: MAX_POLICY_BYTES },
      context.signal,
    );
    if (visit.outcome === 'no-route') continue;
    routed = true;
    if (visit.outcome === 'no-connection') continue;
    if (visit.outcome === 'held-back' || visit.outcome === 'refused-by-policy')
      return { untested: WHY_NOT_TESTED.heldBack };
    if (visit.outcome === 'handshake-failed')
      return { unfetched: `the TLS handshake failed: ${failureText(visit.failure)}` };
    const problem = chainProblem(visit.facts);
    if (problem !== null) return { unfetched: `its certificate is not trusted: ${problem}` };
    if (visit.facts.chainError !== null) return { unfetched: 'its certificate has expired' };
    if (!visit.facts.nameMatches) return { unfetched: `its certificate is not for ${shownHost}` };
    const answer = visit.answer;
    if (answer === null) return { unfetched: 'the server sent no reply in time' };
    if (answer.status !== 200) return { unfetched: `the server answered ${answer.status}` };
    const type = (firstHeader(answer, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'text/plain')
      return { unfetched: `it is served as "${safeText(type ?? '')}", not text/plain` };
    try {
      return { policy: parsePolicy(answer.body.toString('utf8')) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // mailauth's reasons start in capitals, as sentences of their own ("Invalid mode field").
      return { invalid: safeText(message.charAt(0).toLowerCase() + message.slice(1)) };
    }
  }
  return routed
    ? { unfetched: `${shownHost} did not answer on port ${settings.httpsPort}` }
    : { untested: WHY_NOT_TESTED.noRoute };
}
