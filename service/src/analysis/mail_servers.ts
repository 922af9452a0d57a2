import { isIP } from 'node:net';
import type { MailServerReport } from '@quorvane/report/reply_json';
import type { AnalysisContext } from './context.ts';
import { canonicalName, isWithin } from './names.ts';
import { presentName } from './outside_text.ts';
import { addressesIn } from './zone.ts';

/**
 * Mail hosts whose address is looked up: the first by priority. A zone may list thousands,
 * which would each cost a lookup; the rest are listed without one.
 */
const MAIL_HOSTS_RESOLVED = 10;

/**
 * The MX hosts of `host`, by priority and then by name; the first MAIL_HOSTS_RESOLVED with
 * their first IPv4 address. A "no mail" record (RFC 7505, the root as host) lists no server.
 */
export async function mailServers(
  context: AnalysisContext,
  host: string,
  domain: string,
): Promise<MailServerReport[]> {
  const reply = await context.resolver.lookup(host, 'MX');
  if (reply === null) return [];
  const seen = new Set<string>();
  const exchanges = reply.answers
    .filter((record) => record.type === 'MX')
    .map((record) => ({
      name: canonicalName(record.data.exchange),
      priority: record.data.preference ?? 0,
    }))
    // A host listed twice is listed once, at its first place; thousands may come.
    .filter((entry) => {
      if (entry.name === '' || seen.has(entry.name)) return false;
      seen.add(entry.name);
      return true;
    })
    .sort((a, b) => a.priority - b.priority || a.name.localeCompare(b.name));
  return Promise.all(
    exchanges.map(async (entry, index) => {
      const addresses =
        index < MAIL_HOSTS_RESOLVED
          ? addressesIn(await context.resolver.lookup(entry.name, 'A'), 'A')
          : [];
      return {
        name: presentName(entry.name),
        priority: String(entry.priority),
        ip: addresses.find((address) => isIP(address) === 4) ?? '',
        location: isWithin(entry.name, domain),
      };
    }),
  );
}
