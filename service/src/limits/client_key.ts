import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

/**
 * The key one client is counted by in every limit: an IPv4 address as it is, an IPv6 one by its
 * /64. A single IPv6 host usually holds a whole /64 and could otherwise step round a limit by
 * changing its address. An IPv4 address written as IPv6 (`::ffff:a.b.c.d`) is the IPv4 one.
 */
export function clientKey(address: string): string {
  if (isIP(address.split('%')[0] ?? '') === 0) return address;
  const parsed = ipaddr.process(address);
  if (parsed instanceof ipaddr.IPv4) return parsed.toString();
  const prefix = parsed.parts.slice(0, 4);
  return `${prefix.map((part) => part.toString(16)).join(':')}::/64`;
}
