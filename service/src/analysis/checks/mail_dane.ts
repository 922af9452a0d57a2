import type { TlsaData } from 'dns-packet';
import { createHash, X509Certificate } from 'node:crypto';
import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL, WHY_NOT_TESTED } from '@quorvane/report/checks/mail_catalogue';
import type { AnalysisContext } from '../context.ts';
import type { TlsFacts } from '../tls_probe.ts';

/**
 * What DNSSEC validation, from the service's own trust anchor, says of the zone that holds
 * `name`: signed and valid, not signed (no DS at a parent), signed but failing, or null when
 * it could not be told.
 */
export type ZoneSecurity = (
  context: AnalysisContext,
  name: string,
) => Promise<'secure' | 'insecure' | 'bogus' | null>;

// RFC 6698's fields; mail uses DANE-TA (2) and DANE-EE (3) alone (RFC 7672, section 3.1.3).
const DANE_TA = 2;
const DANE_EE = 3;
const DIGESTS: Readonly<Record<number, string | null>> = { 0: null, 1: 'sha256', 2: 'sha512' };

function selected(der: Buffer, selector: number): Buffer | null {
  if (selector === 0) return der;
  if (selector !== 1) return null;
  try {
    return new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
  } catch {
    return null;
  }
}

function matchesOne(record: TlsaData, der: Buffer): boolean {
  const data = selected(der, record.selector);
  if (data === null || !(record.matchingType in DIGESTS)) return false;
  const digest = DIGESTS[record.matchingType] ?? null;
  const value = digest === null ? data : createHash(digest).update(data).digest();
  return value.equals(Buffer.from(record.certificate));
}

/**
 * Whether the TLSA records match the chain a mail server presented (RFC 7671, as RFC 7672 has
 * it for mail): a DANE-EE record the server's own certificate, whatever its names and dates; a
 * DANE-TA record one of the certificates above it, the name then being checked as usual.
 * 'unusable' when no record is of a kind that mail uses.
 */
export function tlsaVerdict(
  records: readonly TlsaData[],
  facts: Pick<TlsFacts, 'chain' | 'nameMatches'>,
): 'matches' | 'mismatch' | 'unusable' {
  const usable = records.filter(
    (record) =>
      (record.usage === DANE_EE || record.usage === DANE_TA) &&
      (record.selector === 0 || record.selector === 1) &&
      record.matchingType in DIGESTS,
  );
  if (usable.length === 0) return 'unusable';
  const [leaf, ...above] = facts.chain;
  const matches = usable.some((record) =>
    record.usage === DANE_EE
      ? leaf !== undefined && matchesOne(record, leaf)
      : facts.nameMatches && above.some((der) => matchesOne(record, der)),
  );
  return matches ? 'matches' : 'mismatch';
}

/**
 * The DANE check of the mail server `host`: its TLSA records at _25._tcp.HOST, and, in a
 * zone that DNSSEC proves secure, whether they match what `tls` found (null when the server
 * gave no TLS session).
 */
export async function daneCheck(
  context: AnalysisContext,
  host: string,
  shown: string,
  tls: Promise<TlsFacts | null>,
  security: ZoneSecurity,
): Promise<Check> {
  const untested = (why: string) =>
    finding('mail', MAIL.mxDane.untested, shown, { name: shown, why });
  const owner = `_25._tcp.${host}`;
  const reply = await context.resolver.lookup(owner, 'TLSA');
  if (reply === null)
    return untested(context.signal.aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noAnswer);
  const records = reply.answers.flatMap((record) => (record.type === 'TLSA' ? [record.data] : []));
  const facts = { host: shown };
  if (records.length === 0) return finding('mail', MAIL.mxDane.none, shown, facts);
  const verdict = await security(context, owner);
  if (verdict === null) return untested(WHY_NOT_TESTED.noZoneVerdict);
  if (verdict === 'insecure') return finding('mail', MAIL.mxDane.insecure, shown, facts);
  if (verdict === 'bogus') return finding('mail', MAIL.mxDane.bogus, shown, facts);
  const found = await tls;
  if (found === null) return untested(WHY_NOT_TESTED.noTls);
  return finding('mail', MAIL.mxDane[tlsaVerdict(records, found)], shown, facts);
}
