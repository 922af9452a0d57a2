import type { DnsRecord } from '@quorvane/report/reply_json';
import type { QueryType } from '../net/dns_client.ts';
import type { AnalysisContext } from './context.ts';
import { presentRecord } from './presentation.ts';
import { findZone } from './zone.ts';

const HOST_TYPES: readonly QueryType[] = ['A', 'AAAA', 'CNAME', 'MX', 'NS', 'TXT', 'CAA'];

/** The records of `type` in the answer, with the aliases that led to them. */
async function recordsOf(
  context: AnalysisContext,
  name: string,
  type: QueryType,
): Promise<DnsRecord[]> {
  const reply = await context.resolver.lookup(name, type);
  if (reply === null) return [];
  const present = (wanted: string) =>
    reply.answers
      .filter((record) => record.type === wanted)
      .map(presentRecord)
      .filter((record): record is DnsRecord => record !== null);
  // The aliases in the order they lead; the records themselves sorted, as servers rotate them.
  const aliases = type === 'CNAME' ? [] : present('CNAME');
  const found = present(type).sort(
    (a, b) => a.name.localeCompare(b.name) || a.value.localeCompare(b.value),
  );
  return [...aliases, ...found];
}

/**
 * The records at `host` in presentation form: A, AAAA, CNAME, MX, NS, TXT and CAA; its SOA
 * when it is a zone apex; then the DMARC policy of its zone.
 */
export async function dnsRecords(context: AnalysisContext, host: string): Promise<DnsRecord[]> {
  const zone = findZone(context, host);
  const groups = await Promise.all([
    ...HOST_TYPES.map((type) => recordsOf(context, host, type)),
    zone.then((found) =>
      found?.apex === host ? recordsOf(context, host, 'SOA').then(onlySoa) : [],
    ),
    zone.then((found) =>
      found === null || found.apex === '' ? [] : recordsOf(context, `_dmarc.${found.apex}`, 'TXT'),
    ),
  ]);
  const seen = new Set<string>();
  return groups.flat().filter((record) => {
    const key = `${record.name} ${record.type} ${record.value}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function onlySoa(records: DnsRecord[]): DnsRecord[] {
  return records.filter((record) => record.type === 'SOA');
}
