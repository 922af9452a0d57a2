import { describe, expect, it } from 'vitest';
import { formatEndpoint, parseEndpoint } from './endpoint.ts';

describe('parseEndpoint', () => {
  it.each([
    ['192.0.2.1', { address: '192.0.2.1', port: 53 }],
    [' 192.0.2.1:5353 ', { address: '192.0.2.1', port: 5353 }],
    ['2001:db8::1', { address: '2001:db8::1', port: 53 }],
    ['[2001:db8::1]', { address: '2001:db8::1', port: 53 }],
    ['[2001:db8::1]:1053', { address: '2001:db8::1', port: 1053 }],
    ['::1', { address: '::1', port: 53 }],
  ])('%j is %j', (text, endpoint) => {
    expect(parseEndpoint(text, 53)).toEqual(endpoint);
  });

  it.each([
    '',
    'dns.example.com',
    'dns.example.com:53',
    '192.0.2.1:',
    '192.0.2.1:0',
    '192.0.2.1:65536',
    '[192.0.2.1]:53',
    '[2001:db8::1]:x',
    '300.1.1.1',
  ])('%j is none', (text) => {
    expect(parseEndpoint(text, 53)).toBeNull();
  });
});

describe('formatEndpoint', () => {
  it('puts an IPv6 address in brackets', () => {
    expect(formatEndpoint({ address: '2001:db8::1', port: 53 })).toBe('[2001:db8::1]:53');
    expect(formatEndpoint({ address: '192.0.2.1', port: 53 })).toBe('192.0.2.1:53');
  });
});
