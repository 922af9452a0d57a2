import { BlockList, isIP } from 'node:net';

/**
 * Decides which addresses the service may send a packet to. Special-purpose ranges
 * (private, loopback, link-local, multicast, documentation, ...) are refused unless the
 * operator allows private targets, which only the tests and a lab setup should do.
 */
export interface OutboundPolicy {
  isAllowed(address: string): boolean;
}

const SPECIAL_V4: readonly [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

const SPECIAL_V6: readonly [string, number][] = [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
];

// Addresses that are only ever reachable on this machine or its own network.
const LOCAL_V4: readonly [string, number][] = [
  ['10.0.0.0', 8],
  ['127.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
];
const LOCAL_V6: readonly [string, number][] = [
  ['::1', 128],
  ['fc00::', 7],
];

// One list per family: a BlockList also matches IPv4 addresses against IPv4-mapped IPv6 rules.
class Ranges {
  private readonly v4 = new BlockList();
  private readonly v6 = new BlockList();

  constructor(v4: readonly [string, number][], v6: readonly [string, number][]) {
    for (const [net, prefix] of v4) this.v4.addSubnet(net, prefix, 'ipv4');
    for (const [net, prefix] of v6) this.v6.addSubnet(net, prefix, 'ipv6');
  }

  has(address: string, family: 4 | 6): boolean {
    return family === 4 ? this.v4.check(address, 'ipv4') : this.v6.check(address, 'ipv6');
  }
}

const special = new Ranges(SPECIAL_V4, SPECIAL_V6);
const localAllowed = new Ranges(LOCAL_V4, LOCAL_V6);

/** An IPv4 address written as an IPv4-mapped IPv6 address is judged as the IPv4 address. */
function unmapped(address: string): string {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return match?.[1] ?? address;
}

export function createOutboundPolicy(options: { allowPrivateTargets: boolean }): OutboundPolicy {
  return {
    isAllowed(raw: string): boolean {
      const address = unmapped(raw);
      const family = isIP(address);
      if (family !== 4 && family !== 6) return false;
      if (!special.has(address, family)) return true;
      return options.allowPrivateTargets && localAllowed.has(address, family);
    },
  };
}
