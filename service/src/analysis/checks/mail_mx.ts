import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL, WHY_NOT_TESTED } from '@quorvane/report/checks/mail_catalogue';
import type { Connector } from '../connector.ts';
import type { AnalysisContext } from '../context.ts';
import { presentName } from '../outside_text.ts';
import { probeSmtp, type SmtpSession } from '../smtp_probe.ts';
import type { TlsFacts } from '../tls_probe.ts';
import { addressesIn } from '../zone.ts';
import { failureText, tlsSessionFindings } from './certificates.ts';
import { STEP_LIMITS, type ConnectionSettings } from './connections.ts';
import { daneCheck, type ZoneSecurity } from './mail_dane.ts';
import { unansweredWhy } from './mail_dns.ts';

// Addresses of one mail server tried at most, of those the policy allows: an IPv4 and an IPv6
// one, or one that is down and the next.
const ADDRESSES_TRIED = 2;
// A reply to EHLO lists a few dozen extensions at most.
const MAX_REPLY_BYTES = 16 * 1024;

/**
 * What became of the attempt to speak with a mail server: a session (the connection stood),
 * or why there was none.
 */
type HostProbe =
  | { kind: 'untested'; why: string }
  | { kind: 'no-address' }
  | { kind: 'not-public'; address: string }
  | { kind: 'silent'; address: string }
  | { kind: 'session'; address: string; session: SmtpSession };

async function probeHost(
  context: AnalysisContext,
  host: string,
  connect: Connector,
  settings: ConnectionSettings,
): Promise<HostProbe> {
  const { signal } = context;
  const outOfTime = (): HostProbe => ({ kind: 'untested', why: WHY_NOT_TESTED.outOfTime });
  const [v4, v6] = await Promise.all([
    context.resolver.lookup(host, 'A'),
    context.resolver.lookup(host, 'AAAA'),
  ]);
  if (v4 === null && v6 === null) return { kind: 'untested', why: unansweredWhy(signal) };
  const addresses = [...addressesIn(v4, 'A'), ...addressesIn(v6, 'AAAA')];
  const [first] = addresses;
  if (first === undefined) return { kind: 'no-address' };
  const allowed = addresses.filter((address) => settings.policy.isAllowed(address));
  const [tried = first] = allowed;
  if (allowed.length === 0) return { kind: 'not-public', address: first };
  let routed = false;
  for (const address of allowed.slice(0, ADDRESSES_TRIED)) {
    const socket = await connect(address, settings.smtpPort, signal);
    if (socket === 'held-back') return { kind: 'untested', why: WHY_NOT_TESTED.heldBack };
    if (socket !== 'no-route') routed = true;
    if (typeof socket === 'string') continue;
    const session = await probeSmtp(
      socket,
      host,
      {
        heloName: settings.heloName,
        greetingTimeoutMs: STEP_LIMITS.greetingMs,
        replyTimeoutMs: STEP_LIMITS.smtpReplyMs,
        ca: settings.trustStore,
        handshakeTimeoutMs: STEP_LIMITS.handshakeMs,
        maxReplyBytes: MAX_REPLY_BYTES,
      },
      signal,
    );
    return { kind: 'session', address, session };
  }
  if (signal.aborted) return outOfTime();
  return routed
    ? { kind: 'silent', address: tried }
    : { kind: 'untested', why: WHY_NOT_TESTED.noRoute };
}

/** The TLS session's facts, when the server gave one. */
function tlsOf(probe: HostProbe): TlsFacts | null {
  if (probe.kind !== 'session') return null;
  const tls = probe.session.tls;
  return tls !== null && !('failure' in tls) ? tls : null;
}

const TLS_KINDS = [MAIL.mxTlsVersion, MAIL.mxCertificate, MAIL.mxName, MAIL.mxExpiry] as const;

/** The findings of one probe, from the greeting to the certificate. */
function sessionFindings(probe: HostProbe, shown: string, aborted: boolean): Check[] {
  const host = { host: shown };
  const untested = (
    kinds: readonly { untested: (typeof MAIL.mxConnect)['untested'] }[],
    why: string,
  ) => kinds.map((kind) => finding('mail', kind.untested, shown, { name: shown, why }));
  const afterConnect = (why: string) => untested([MAIL.mxStarttls, ...TLS_KINDS], why);
  const afterStarttls = (why: string) => untested(TLS_KINDS, why);
  const lost = aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noConnection;
  switch (probe.kind) {
    case 'untested':
      return [...untested([MAIL.mxConnect], probe.why), ...afterConnect(probe.why)];
    case 'no-address':
      return [finding('mail', MAIL.mxConnect.noAddress, shown, host), ...afterConnect(lost)];
    case 'not-public':
    case 'silent': {
      const kind = probe.kind === 'silent' ? MAIL.mxConnect.silent : MAIL.mxConnect.notPublic;
      return [
        finding('mail', kind, shown, { host: shown, address: probe.address }),
        ...afterConnect(lost),
      ];
    }
    case 'session':
      break;
  }
  const { session, address } = probe;
  const greeting = session.greeting;
  if (greeting === null)
    return aborted
      ? [...untested([MAIL.mxConnect], WHY_NOT_TESTED.outOfTime), ...afterConnect(lost)]
      : [
          finding('mail', MAIL.mxConnect.silent, shown, { host: shown, address }),
          ...afterConnect(lost),
        ];
  if (greeting.code !== 220)
    return [
      finding('mail', MAIL.mxConnect.refuses, shown, { host: shown, address, code: greeting.code }),
      ...afterConnect(WHY_NOT_TESTED.noConnection),
    ];
  const answers = finding('mail', MAIL.mxConnect.answers, shown, { host: shown, address });
  const noTls = aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noTls;
  if (session.ehlo?.code !== 250)
    return [answers, ...afterConnect(aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noEhlo)];
  if (!session.starttls)
    return [
      answers,
      finding('mail', MAIL.mxStarttls.missing, shown, host),
      ...afterStarttls(noTls),
    ];
  const tls = session.tls;
  if (tls === null || 'failure' in tls) {
    const failure = tls?.failure ?? 'closed';
    if (failure === 'refused')
      return [
        answers,
        finding('mail', MAIL.mxStarttls.refused, shown, host),
        ...afterStarttls(noTls),
      ];
    const offered = finding('mail', MAIL.mxStarttls.offered, shown, host);
    if (aborted) return [answers, offered, ...afterStarttls(WHY_NOT_TESTED.outOfTime)];
    const version =
      failure === 'old-protocol'
        ? finding('mail', MAIL.mxTlsVersion.old, shown, host)
        : finding('mail', MAIL.mxTlsVersion.failed, shown, {
            host: shown,
            why: failureText(failure),
          });
    return [answers, offered, version, ...untested(TLS_KINDS.slice(1), WHY_NOT_TESTED.noTls)];
  }
  return [
    answers,
    finding('mail', MAIL.mxStarttls.offered, shown, host),
    ...tlsSessionFindings(
      'mail',
      {
        version: MAIL.mxTlsVersion,
        certificate: MAIL.mxCertificate,
        name: MAIL.mxName,
        expiry: MAIL.mxExpiry,
      },
      tls,
      shown,
    ),
  ];
}

/**
 * The checks of the mail server `host` (a canonical name): its greeting on the SMTP port,
 * STARTTLS, the TLS version and the certificate, and DANE.
 */
export async function mxHostChecks(
  context: AnalysisContext,
  host: string,
  connect: Promise<Connector>,
  settings: ConnectionSettings,
  security: ZoneSecurity,
): Promise<Check[]> {
  const shown = presentName(host);
  const probe = connect.then((connector) => probeHost(context, host, connector, settings));
  const [found, dane] = await Promise.all([
    probe.then((done) => sessionFindings(done, shown, context.signal.aborted)),
    daneCheck(context, host, shown, probe.then(tlsOf), security),
  ]);
  return [...found, dane];
}
