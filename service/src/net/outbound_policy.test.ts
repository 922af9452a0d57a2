import { describe, expect, it } from 'vitest';
import { createOutboundPolicy } from './outbound_policy.ts';

describe('outbound policy', () => {
  const strict = createOutboundPolicy({ allowPrivateTargets: false });
  const lab = createOutboundPolicy({ allowPrivateTargets: true });

  it.each([
    ['8.8.8.8', true, true],
    ['2a00:1450:4001::1', true, true],
    ['127.0.0.1', false, true],
    ['127.0.0.53', false, true],
    ['10.1.2.3', false, true],
    ['172.31.255.255', false, true],
    ['192.168.1.1', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['fd00::1', false, true],
    ['169.254.169.254', false, false],
    ['fe80::1', false, false],
    ['0.0.0.0', false, false],
    ['224.0.0.1', false, false],
    ['255.255.255.255', false, false],
    ['100.64.0.1', false, false],
    ['192.0.2.1', false, false],
    ['2001:db8::1', false, false],
    ['ff02::1', false, false],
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
