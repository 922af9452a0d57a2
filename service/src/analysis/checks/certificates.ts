import type { Check, CheckArea } from '@quorvane/report/checks/check';
import { finding, type FindingKind } from '@quorvane/report/checks/finding_kind';
import { CHAIN_WORDS, HANDSHAKE_WORDS } from '@quorvane/report/checks/tls_words';
import { safeText } from '../outside_text.ts';
import type { TlsFacts, TlsFailure } from '../tls_probe.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Days before the end of a certificate from which its renewal is called for. */
const EXPIRY_WARNING_DAYS = 14;

// The expiry check tells of a certificate that has expired.
const EXPIRED = 'CERT_HAS_EXPIRED';

/**
 * Why the chain is not trusted, in plain words; null when it is, or when it has only expired
 * (the expiry check tells that).
 */
export function chainProblem(facts: TlsFacts): string | null {
  const code = facts.chainError;
  if (code === null || code === EXPIRED) return null;
  return CHAIN_WORDS[code] ?? `the check gave ${safeText(code)}`;
}

/** The names a certificate is for, as a sentence shows them: the first three, and how many more. */
function namesText(names: readonly string[]): string {
  if (names.length === 0) return 'no name';
  const shown = names.slice(0, 3).map((name) => `"${safeText(name)}"`);
  const more = names.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

type Expiry =
  { state: 'valid' | 'soon'; days: number; date: string } | { state: 'expired'; date: string };

/** How far the certificate is from its end, at `now`. */
function expiryOf(facts: TlsFacts, now: number): Expiry {
  const date = Number.isFinite(facts.notAfter)
    ? new Date(facts.notAfter).toISOString().slice(0, 10)
    : 'an unknown date';
  const left = facts.notAfter - now;
  if (!(left > 0)) return { state: 'expired', date };
  const days = Math.floor(left / DAY_MS);
  return { state: days < EXPIRY_WARNING_DAYS ? 'soon' : 'valid', days, date };
}

/** "TLSv1.3" as "TLS 1.3". */
function versionText(protocol: string): string {
  return protocol.replace(/^TLSv/, 'TLS ');
}

/** Why a handshake failed, in plain words. */
export function failureText(failure: TlsFailure): string {
  return HANDSHAKE_WORDS[failure];
}

type Host = { host: string };
type Remaining = Host & { days: number; date: string };

/** The kinds of finding about a server's TLS session, as an area's catalogue has them. */
export interface SessionKinds {
  version: { current: FindingKind<Host & { version: string }> };
  certificate: { trusted: FindingKind<Host>; untrusted: FindingKind<Host & { why: string }> };
  name: { matches: FindingKind<Host>; wrong: FindingKind<Host & { names: string }> };
  expiry: {
    valid: FindingKind<Remaining>;
    soon: FindingKind<Remaining>;
    expired: FindingKind<Host & { date: string }>;
  };
}

/**
 * What the TLS session with the server `shown` tells, in the area's words: its version, whether
 * its certificate is trusted and for the server's name, and how far that is from its end.
 */
export function tlsSessionFindings(
  area: CheckArea,
  kinds: SessionKinds,
  facts: TlsFacts,
  shown: string,
): Check[] {
  const host = { host: shown };
  const problem = chainProblem(facts);
  const expiry = expiryOf(facts, Date.now());
  return [
    finding(area, kinds.version.current, shown, {
      host: shown,
      version: versionText(facts.protocol),
    }),
    problem === null
      ? finding(area, kinds.certificate.trusted, shown, host)
      : finding(area, kinds.certificate.untrusted, shown, { host: shown, why: problem }),
    facts.nameMatches
      ? finding(area, kinds.name.matches, shown, host)
      : finding(area, kinds.name.wrong, shown, { host: shown, names: namesText(facts.names) }),
    expiry.state === 'expired'
      ? finding(area, kinds.expiry.expired, shown, { host: shown, date: expiry.date })
      : finding(area, kinds.expiry[expiry.state], shown, { host: shown, ...expiry }),
  ];
}
