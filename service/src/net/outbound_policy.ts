import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';

/**
 * Decides which addresses the service may send a packet to: an allow-list. Public IPv4 unicast
 * and IPv6 global unicast (2000::/3) pass, minus every range of the special-purpose registries
 * (documentation, benchmarking, 6to4, Teredo, NAT64, AS112, ...). Loopback and private
 * networks pass too when the operator allows private targets, which only the tests and a lab
 * setup should do; link-local, multicast and the rest never do.
 */
export interface OutboundPolicy {
  isAllowed(address: string): boolean;
}

// ipaddr.js names every special-purpose range; what it names "unicast" is none of them.
const PUBLIC = 'unicast';
const LOCAL_V4: ReadonlySet<string> = new Set(['loopback', 'private']);
const LOCAL_V6: ReadonlySet<string> = new Set(['loopback', 'uniqueLocal']);
const GLOBAL_UNICAST: [ipaddr.IPv6, number] = [ipaddr.IPv6.parse('2000::'), 3];

/**
 * An IPv6 text with its trailing dotted quad as two groups. The address library reads
 * "::a.b.c.d" (IPv4-compatible, deprecated) as "::ffff:a.b.c.d", an address it is not.
 */
function withoutDottedQuad(text: string): string {
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad === null) return text;
  const [a = 0, b = 0, c = 0, d = 0] = quad.slice(1).map(Number);
  const group = (high: number, low: number) => ((high << 8) | low).toString(16);
  return `${text.slice(0, quad.index)}${group(a, b)}:${group(c, d)}`;
}

/** The address in the form it is judged by; null for text that is no plain IP address. */
function parsed(text: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const family = isIP(text);
  // Plain forms only: no zone index, no "127.1" or octal shorthand that a parser may accept.
  if (family === 0 || text.includes('%')) return null;
  if (family === 4) return ipaddr.IPv4.parse(text);
  const address = ipaddr.IPv6.parse(withoutDottedQuad(text));
  // An IPv4 address written as an IPv4-mapped IPv6 address is judged as the IPv4 address.
  return address.isIPv4MappedAddress() ? address.toIPv4Address() : address;
}

export function createOutboundPolicy(options: { allowPrivateTargets: boolean }): OutboundPolicy {
  return {
    isAllowed(text: string): boolean {
      const address = parsed(text);
      if (address === null) return false;
      const range = address.range();
      if (address instanceof ipaddr.IPv4)
        return range === PUBLIC || (options.allowPrivateTargets && LOCAL_V4.has(range));
      if (range === PUBLIC) return address.match(GLOBAL_UNICAST);
      return options.allowPrivateTargets && LOCAL_V6.has(range);
    },
  };
}
