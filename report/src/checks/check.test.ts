import { describe, expect, it } from 'vitest';
import { orderChecks, type Check } from './check.ts';

const finding = (area: Check['area'], level: Check['level'], id: string): Check => ({
  area,
  id,
  level,
  subject: '',
  text: `${id}.`,
});

describe('orderChecks', () => {
  it('groups by area, the most serious first, keeping the order of equals', () => {
    const ordered = orderChecks([
      finding('mail', 'ok', 'spf_one'),
      finding('delegation', 'ok', 'ns_count'),
      finding('mail', 'error', 'spf_all'),
      finding('delegation', 'warning', 'ns_tcp_a'),
      finding('delegation', 'warning', 'ns_tcp_b'),
      finding('dnssec', 'notice', 'ds_sha1'),
    ]);
    expect(ordered.map((check) => check.id)).toEqual([
      'ns_tcp_a',
      'ns_tcp_b',
      'ns_count',
      'ds_sha1',
      'spf_all',
      'spf_one',
    ]);
  });
});
