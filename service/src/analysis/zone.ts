import type { Answer, SoaData } from 'dns-packet';
import { isIP } from 'node:net';
import type { DnsReply } from '../net/dns_client.ts';
import type { AnalysisContext } from './context.ts';
import { canonicalName, isWithin, parentName } from './names.ts';

/** A zone: its apex and its SOA record as the resolver gave it. */
export interface Zone {
  apex: string;
  soa: SoaData;
}

function soaRecord(records: readonly Answer[], owner?: string) {
  for (const record of records)
    if (record.type === 'SOA' && (owner === undefined || canonicalName(record.name) === owner))
      return record;
  return undefined;
}

/** The names that NS records give, each once and sorted (resolvers rotate their order). */
export function sortedServerNames(records: readonly (Answer & { type: 'NS' })[]): string[] {
  const names = records.map((record) => canonicalName(record.data));
  return [...new Set(names)].filter((name) => name !== '').sort();
}

/** The records of `type` owned by `owner` in the answer. */
export function recordsAt<T extends Answer['type']>(
  records: readonly Answer[],
  owner: string,
  type: T,
): (Answer & { type: T })[] {
  return records.filter(
    (record): record is Answer & { type: T } =>
      record.type === type && canonicalName(record.name) === owner,
  );
}

/**
 * The zone that holds `name`, from the resolver: the name itself when it is a zone apex,
 * else the zone named by the SOA record of a negative answer. Null for a name that does not
 * exist or could not be looked up.
 */
export function findZone(context: AnalysisContext, name: string): Promise<Zone | null> {
  return context.once(`zone ${name}`, async () => {
    const reply = await context.resolver.lookup(name, 'SOA');
    if (reply === null || reply.rcode !== 'NOERROR') return null;
    const own = soaRecord(reply.answers, name);
    if (own !== undefined) return { apex: name, soa: own.data };
    // An alias is no apex; the zone that holds it holds its parent too.
    if (recordsAt(reply.answers, name, 'CNAME').length > 0) {
      const parent = parentName(name);
      return parent === null ? null : findZone(context, parent);
    }
    const negative = soaRecord(reply.authorities);
    if (negative === undefined) return null;
    const apex = canonicalName(negative.name);
    return isWithin(name, apex) ? { apex, soa: negative.data } : null;
  });
}

/** The addresses in an answer, in answer order, of the family the question asked for. */
export function addressesIn(reply: DnsReply | null, type: 'A' | 'AAAA'): string[] {
  if (reply === null) return [];
  const family = type === 'A' ? 4 : 6;
  const found: string[] = [];
  for (const record of reply.answers)
    if (record.type === type && isIP(record.data) === family && !found.includes(record.data))
      found.push(record.data);
  return found;
}

/** IPv4 addresses of a host, then its IPv6 addresses, following aliases. */
export async function addressesOf(context: AnalysisContext, host: string): Promise<string[]> {
  const [v4, v6] = await Promise.all([
    context.resolver.lookup(host, 'A'),
    context.resolver.lookup(host, 'AAAA'),
  ]);
  return [...addressesIn(v4, 'A'), ...addressesIn(v6, 'AAAA')];
}

/** The SOA record that a server gives for its own zone, or null. */
export function authoritativeSoa(reply: DnsReply | null, apex: string): SoaData | null {
  if (reply === null || reply.rcode !== 'NOERROR' || !reply.authoritative) return null;
  return soaRecord(reply.answers, apex)?.data ?? null;
}
