import { describe, expect, it } from 'vitest';
import { prefixOf, withinRange } from './networks.ts';

describe('networks of name server addresses', () => {
  it.each([
    ['192.0.2.17', '192.0.2.0/24'],
    ['2001:db8:1:2::53', '2001:db8:1::/48'],
    ['::1', '::/48'],
  ])('%s lies in %s', (address, prefix) => {
    expect(prefixOf(address)).toBe(prefix);
  });

  it.each<[string, string, boolean]>([
    ['192.0.2.0', '192.0.2.0 - 192.0.3.255', true],
    ['192.0.3.255', '192.0.2.0 - 192.0.3.255', true],
    ['192.0.4.0', '192.0.2.0 - 192.0.3.255', false],
    ['192.0.2.1', '', false],
    ['192.0.2.1', '2001:db8:: - 2001:db8::ffff', false],
    ['2001:db8::1', '192.0.2.0 - 192.0.3.255', false],
  ])('%s within "%s": %s', (address, range, inside) => {
    expect(withinRange(address, range)).toBe(inside);
  });
});
