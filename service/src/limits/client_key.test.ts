import { describe, expect, it } from 'vitest';
import { clientKey, clientNetworkKey } from './client_key.ts';

describe('client keys', () => {
  it.each([
    // address, its own key, its network's key
    ['192.0.2.1', '192.0.2.1', '192.0.2.0/24'],
    ['192.0.2.255', '192.0.2.255', '192.0.2.0/24'],
    ['192.0.3.1', '192.0.3.1', '192.0.3.0/24'],
    ['::ffff:192.0.2.1', '192.0.2.1', '192.0.2.0/24'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['2001:0db8:0000:0001:0:0:0:1', '2001:db8:0:1::/64', '2001:db8:0::/48'],
    ['2001:db8:0:ffff::1', '2001:db8:0:ffff::/64', '2001:db8:0::/48'],
    ['2001:db8:1::1', '2001:db8:1:0::/64', '2001:db8:1::/48'],
    ['2001:DB8:a:b:c:d:e:f', '2001:db8:a:b::/64', '2001:db8:a::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0::/48'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64', '64:ff9b:0::/48'],
    ['not an address', 'not an address', 'not an address'],
  ])('%s is counted as %s, in the network %s', (address, own, network) => {
    expect([clientKey(address), clientNetworkKey(address)]).toEqual([own, network]);
  });
});
