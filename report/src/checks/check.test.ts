/*
 * Pins down the two pure functions that turn findings into what a reader sees. The ordering is
 * checked by comparing ids alone, the wording by comparing whole sentences.
 */
import { describe, expect, it } from 'vitest';
import { checkText, orderChecks, type Check } from './check.ts';

/**
 * orderChecks reads only area and level, so the id serves to tell the findings apart afterwards.
 */
const finding = (area: Check['area'], level: Check['level'], id: string): Check => ({
  area,
  id,
  level,
  subject: '',
  text: `${id}.`,
});

describe('orderChecks', () => {
  it('groups by area, the most serious first, keeping the order of equals', () => {
    // The two ns_tcp findings tie on area and level, so only their place in this list decides
    // which comes first.
    const ordered = orderChecks([
      finding('mail', 'ok', 'spf_one'),
      finding('delegation', 'ok', 'ns_count'),
      finding('mail', 'error', 'spf_all'),
      finding('delegation', 'warning', 'ns_tcp_a'),
      finding('delegation', 'warning', 'ns_tcp_b'),
      finding('dnssec', 'notice', 'ds_sha1'),
    ]);
    // spf_all is the only error yet comes fifth: area outranks level, and mail stands after
    // delegation and dnssec in CHECK_AREAS.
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

describe('checkText', () => {
  // The cases are a text that already names its subject, one that does not and gets it as a lead,
  // and an empty subject, which must not leave a bare ": " in front.
  it.each<[string, string, string]>([
    [
      'ns1.example.net',
      'ns1.example.net does not answer over TCP.',
      'ns1.example.net does not answer over TCP.',
    ],
    [
      'mx1.example.net',
      'The mail server answers on port 25.',
      'mx1.example.net: The mail server answers on port 25.',
    ],
    ['', 'No zone was found.', 'No zone was found.'],
  ])('subject %j', (subject, text, shown) => {
    expect(checkText({ area: 'mail', id: 'x', level: 'ok', subject, text })).toBe(shown);
  });
});
