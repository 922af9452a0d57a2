import { describe, expect, it } from 'vitest';
import { createOutboundPolicy } from './outbound_policy.ts';

describe('outbound policy', () => {
  const strict = createOutboundPolicy({ allowPrivateTargets: false });
  const lab = createOutboundPolicy({ allowPrivateTargets: true });

  it.each([
    // Public unicast.
    ['8.8.8.8', true, true],
    ['193.0.6.139', true, true],
    ['2a00:1450:4001::1', true, true],
    ['2001:4860:4860::8888', true, true],
    ['::ffff:8.8.8.8', true, true],
    // This machine and private networks: only in a lab.
    ['127.0.0.1', false, true],
    ['127.0.0.53', false, true],
    ['10.1.2.3', false, true],
    ['172.31.255.255', false, true],
    ['192.168.1.1', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['fd00::1', false, true],
    // Never: link-local, shared, multicast, broadcast, unspecified.
    ['169.254.169.254', false, false],
    ['fe80::1', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['0.1.2.3', false, false],
    ['224.0.0.1', false, false],
    ['255.255.255.255', false, false],
    ['ff02::1', false, false],
    ['::', false, false],
    // Never: reserved, documentation, benchmarking, AS112, AMT, IETF protocol assignments.
    ['240.0.0.1', false, false],
    ['192.0.0.8', false, false],
    ['192.0.2.1', false, false],
    ['198.18.0.1', false, false],
    ['198.51.100.7', false, false],
    ['203.0.113.9', false, false],
    ['192.31.196.1', false, false],
    ['192.175.48.1', false, false],
    ['192.52.193.1', false, false],
    ['2001:db8::1', false, false],
    ['3fff::1', false, false],
    ['2001:2::1', false, false],
    ['2001:4:112::1', false, false],
    ['2620:4f:8000::1', false, false],
    // Never: IPv6 outside global unicast, and forms that reach IPv4 or a network by another way.
    ['fec0::1', false, false],
    ['::127.0.0.1', false, false],
    ['::10.0.0.1', false, false],
    ['::ffff:169.254.169.254', false, false],
    ['::ffff:0:7f00:1', false, false],
    ['64:ff9b::7f00:1', false, false],
    ['64:ff9b:1::a00:1', false, false],
    ['2002:7f00:1::1', false, false],
    ['2001::1', false, false],
    ['100::1', false, false],
    ['5f00::1', false, false],
    ['4000::1', false, false],
    ['e000::1', false, false],
    // Not plain addresses.
    ['fe80::1%eth0', false, false],
    ['2001:4860:4860::8888%1', false, false],
    ['127.1', false, false],
    ['0177.0.0.1', false, false],
    ['0x7f.0.0.1', false, false],
    ['2130706433', false, false],
    ['not an address', false, false],
    ['', false, false],
  ])(
    '%s: allowed %s by default, %s when private targets are allowed',
    (address, byDefault, inLab) => {
      expect(strict.isAllowed(address)).toBe(byDefault);
      expect(lab.isAllowed(address)).toBe(inLab);
    },
  );
});
