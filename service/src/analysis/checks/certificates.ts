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
export function namesText(names: readonly string[]): string {
  if (names.length === 0) return 'no name';
  const shown = names.slice(0, 3).map((name) => `"${safeText(name)}"`);
  const more = names.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

export type Expiry =
  { state: 'valid' | 'soon'; days: number; date: string } | { state: 'expired'; date: string };

/** How far the certificate is from its end, at `now`. */
export function expiryOf(facts: TlsFacts, now: number): Expiry {
  const date = Number.isFinite(facts.notAfter)
    ? new Date(facts.notAfter).toISOString().slice(0, 10)
    : 'an unknown date';
  const left = facts.notAfter - now;
  if (!(left > 0)) return { state: 'expired', date };
  const days = Math.floor(left / DAY_MS);
  return { state: days < EXPIRY_WARNING_DAYS ? 'soon' : 'valid', days, date };
}

/** "TLSv1.3" as "TLS 1.3". */
export function versionText(protocol: string): string {
  return protocol.replace(/^TLSv/, 'TLS ');
}

/** Why a handshake failed, in plain words. */
export function failureText(failure: TlsFailure): string {
  return HANDSHAKE_WORDS[failure];
}
