import type { Answer } from 'dns-packet';
import type { DNSResolver } from 'mailauth';
import { WHY_NOT_TESTED } from '@quorvane/report/checks/mail_catalogue';
import type { DnsReply } from '../../net/dns_client.ts';
import type { Resolver } from '../../net/resolver.ts';

/** Why a check whose lookup got no answer was not tested: out of time, or no resolver answered. */
export function unansweredWhy(signal: AbortSignal): string {
  return signal.aborted ? WHY_NOT_TESTED.outOfTime : WHY_NOT_TESTED.noAnswer;
}

/** The strings of each TXT record in an answer, read as Latin-1. */
function txtRecords(answers: readonly Answer[]): string[][] {
  return answers.flatMap((record) =>
    record.type === 'TXT'
      ? [
          (Array.isArray(record.data) ? record.data : [record.data]).map((part) =>
            Buffer.from(part).toString('latin1'),
          ),
        ]
      : [],
  );
}

/** The texts of the TXT records in an answer, each record's strings joined as SPF and DMARC do. */
export function txtStrings(reply: DnsReply): string[] {
  return txtRecords(reply.answers).map((parts) => parts.join(''));
}

/** What mailauth's lookups expect back, as `dns.promises.resolve` gives it. */
type MailauthRecords = string[][] | string[] | { exchange: string; priority: number }[];

/** A failed lookup, with the code that mailauth reads as Node's resolver sets it. */
class LookupError extends Error {
  constructor(
    readonly code: 'ENOTFOUND' | 'ENODATA' | 'ETIMEOUT',
    name: string,
  ) {
    super(`${code} ${name}`);
    this.name = 'LookupError';
  }
}

function recordsOf(answers: readonly Answer[], type: string): MailauthRecords {
  switch (type) {
    case 'TXT':
      return txtRecords(answers);
    case 'A':
    case 'AAAA':
      return answers.flatMap((record) =>
        record.type === type && typeof record.data === 'string' ? [record.data] : [],
      );
    case 'MX':
      return answers.flatMap((record) =>
        record.type === 'MX'
          ? [{ exchange: record.data.exchange, priority: record.data.preference ?? 0 }]
          : [],
      );
    default:
      return [];
  }
}

/**
 * mailauth's lookups through the analysis's resolver: they share its answers, its cap and its
 * budget, and never reach the system's resolver. At most `maxLookups` are made; past them,
 * and for a lookup that gets no answer, mailauth is told of a time-out (a temporary error).
 * PTR is answered empty without a lookup: the only address SPF is evaluated for here is one
 * that no sender has.
 */
export function mailauthResolver(resolver: Resolver, maxLookups: number): DNSResolver {
  let made = 0;
  const lookup = async (name: string, type: string): Promise<MailauthRecords> => {
    if (type === 'PTR') return [];
    const queryType =
      type === 'TXT' || type === 'A' || type === 'AAAA' || type === 'MX' ? type : null;
    const owner = name.replace(/\.$/, '');
    if (queryType === null) throw new LookupError('ENODATA', owner);
    if (made >= maxLookups) throw new LookupError('ETIMEOUT', owner);
    made += 1;
    const reply = await resolver.lookup(owner, queryType);
    if (reply === null) throw new LookupError('ETIMEOUT', owner);
    if (reply.rcode === 'NXDOMAIN') throw new LookupError('ENOTFOUND', owner);
    const records = recordsOf(reply.answers, queryType);
    if (records.length === 0) throw new LookupError('ENODATA', owner);
    return records;
  };
  // mailauth's types leave out the MX records that its code reads.
  return lookup as DNSResolver;
}
