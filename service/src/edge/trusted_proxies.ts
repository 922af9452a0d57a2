import ipaddr from 'ipaddr.js';

type Network = [ipaddr.IPv4 | ipaddr.IPv6, number];

function network(text: string): Network {
  if (text.includes('/')) return ipaddr.parseCIDR(text);
  const address = ipaddr.process(text);
  return [address, address.kind() === 'ipv4' ? 32 : 128];
}

/**
 * Whether the address at `hop` (0 is the peer, 1 the address the peer forwards for, ...) is
 * one of the proxies in front: with a hop count the first that many are, with a list those in
 * it are. The client is the nearest address that is not a trusted proxy. `trust` is 0 when no
 * proxy is trusted.
 */
export function trustedProxies(
  trust: number | readonly string[],
): (address: string, hop: number) => boolean {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const networks = trust.map(network);
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const peer = ipaddr.process(address);
    return networks.some(([base, bits]) => base.kind() === peer.kind() && peer.match(base, bits));
  };
}
