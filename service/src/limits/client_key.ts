import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

/** The address as ipaddr.js reads it, an IPv4 one written as IPv6 (`::ffff:a.b.c.d`) as IPv4; null for no address. */
function parse(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  return isIP(address.split('%')[0] ?? '') === 0 ? null : ipaddr.process(address);
}

/** The network of an IPv6 address's first `groups` 16-bit groups, such as `2001:db8:0:1::/64`. */
function ipv6Network(address: ipaddr.IPv6, groups: number): string {
  const prefix = address.parts.slice(0, groups).map((part) => part.toString(16));
  return `${prefix.join(':')}::/${groups * 16}`;
}

/**
 * The key one client is counted by in every limit: an IPv4 address as it is, an IPv6 one by its
 * /64. A single IPv6 host usually holds a whole /64 and could otherwise step round a limit by
 * changing its address. An IPv4 address written as IPv6 (`::ffff:a.b.c.d`) is the IPv4 one.
 */
export function clientKey(address: string): string {
  const parsed = parse(address);
  if (parsed === null) return address;
  if (parsed instanceof ipaddr.IPv4) return parsed.toString();
  return ipv6Network(parsed, 4);
}

/**
 * The network a client is counted by beside its own key, in the mail limits: an IPv4 /24, an
 * IPv6 /48, what one customer of a provider or one small site usually holds. A client that
 * takes many addresses of its network still meets one limit.
 */
export function clientNetworkKey(address: string): string {
  const parsed = parse(address);
  if (parsed === null) return address;
  if (parsed instanceof ipaddr.IPv4) return `${parsed.octets.slice(0, 3).join('.')}.0/24`;
  return ipv6Network(parsed, 3);
}
