import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

/**
 * The network an address lies in, for the spread of a zone's name servers: its IPv4 /24 or its
 * IPv6 /48, written as a prefix ("192.0.2.0/24", "2001:db8:1::/48").
 */
export function prefixOf(address: string): string {
  if (isIP(address) === 4) {
    const [a, b, c] = ipaddr.IPv4.parse(address).octets;
    return `${a ?? 0}.${b ?? 0}.${c ?? 0}.0/24`;
  }
  const [a = 0, b = 0, c = 0] = ipaddr.IPv6.parse(address).parts;
  return `${new ipaddr.IPv6([a, b, c, 0, 0, 0, 0, 0]).toString()}/48`;
}

function asNumber(address: string): number | null {
  if (isIP(address) !== 4) return null;
  return ipaddr.IPv4.parse(address).octets.reduce((sum, octet) => sum * 256 + octet, 0);
}

/** Whether the IPv4 `address` lies in `range`, an inetnum as "first - last"; false for any other. */
export function withinRange(address: string, range: string): boolean {
  const [first = '', last = '', ...rest] = range.split(' - ').map((part) => part.trim());
  const low = asNumber(first);
  const high = asNumber(last);
  const value = asNumber(address);
  if (rest.length > 0 || low === null || high === null || value === null) return false;
  return low <= value && value <= high;
}
