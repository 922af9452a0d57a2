import type { Check } from '@quorvane/report/checks/check';
import { finding } from '@quorvane/report/checks/finding_kind';
import { MAIL } from '@quorvane/report/checks/mail_catalogue';
import type { AnalysisContext } from '../context.ts';
import { txtStrings, unansweredWhy } from './mail_dns.ts';

// RFC 8460: the version comes first, exactly so written.
const TLS_RPT_RECORD = /^v=TLSRPTv1\s*(;|$)/;
const REPORT_ADDRESS = /^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/i;

/** Whether the record names at least one address for reports, and every address it names is one. */
function hasReportAddresses(record: string): boolean {
  for (const field of record.split(';')) {
    const equals = field.indexOf('=');
    if (equals === -1 || field.slice(0, equals).trim() !== 'rua') continue;
    const addresses = field
      .slice(equals + 1)
      .split(',')
      .map((address) => address.trim());
    return addresses.length > 0 && addresses.every((address) => REPORT_ADDRESS.test(address));
  }
  return false;
}

/** The TLS-RPT check of `domain` (`shown` is its name as the report shows it). */
export async function tlsRptChecks(
  context: AnalysisContext,
  domain: string,
  shown: string,
): Promise<Check[]> {
  const facts = { domain: shown };
  const reply = await context.resolver.lookup(`_smtp._tls.${domain}`, 'TXT');
  if (reply === null) {
    const why = unansweredWhy(context.signal);
    return [finding('mail', MAIL.tlsRpt.untested, shown, { name: shown, why })];
  }
  const records = txtStrings(reply).filter((text) => TLS_RPT_RECORD.test(text));
  const [record] = records;
  if (record === undefined) return [finding('mail', MAIL.tlsRpt.none, shown, facts)];
  if (records.length > 1) return [finding('mail', MAIL.tlsRpt.several, shown, facts)];
  return [
    hasReportAddresses(record)
      ? finding('mail', MAIL.tlsRpt.present, shown, facts)
      : finding('mail', MAIL.tlsRpt.invalid, shown, facts),
  ];
}
