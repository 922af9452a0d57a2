/*
 * Checks that a report is first cut to a number of entries per list and then to a size in bytes,
 * and that left_out accounts for what went. Small builders make entries for the lists, report()
 * lays them over the empty report, and counts() measures a report before and after boundReport.
 * Two tests use fixed lists with worked totals, one forces the cut by size, and the last tries
 * random lists and size caps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type {
  DnsRecord,
  MailServerReport,
  NameServerReport,
  ParentEntry,
  ResultData,
} from '@quorvane/report/reply_json';
import { EMPTY_REPORT } from '../../test/support/empty_report.ts';
import { boundReport, jsonBytes, MAX_REPORT_BYTES } from './report_limits.ts';

/**
 * The default value carries the index, so a test can tell which entries of a list were kept and in
 * what order.
 */
const records = (
  count: number,
  name: string,
  type: string,
  value = (index: number) => `v${index}`,
) => Array.from({ length: count }, (_, index): DnsRecord => ({ name, type, value: value(index) }));

const nameServer = (name: string): NameServerReport => ({
  name,
  ip_address: '192.0.2.1',
  response_time: '3',
  location: false,
  axfr: 0,
  soa: [null, null, null, null, null, null, null, 1],
});

/**
 * The name at index 4 is what boundReport groups by, so entries that differ in address alone count
 * as one server.
 */
const parent = (name: string, address: string): ParentEntry => [
  'test',
  300,
  'IN',
  'NS',
  name,
  'ns1.nic.test',
  3,
  address,
];

const mailServer = (index: number, name = `mx${index}.example`): MailServerReport => ({
  name,
  priority: String(index),
  ip: '',
  location: false,
});

function report(parts: Partial<ResultData>): ResultData {
  return { ...EMPTY_REPORT, ...parts };
}

/** Entries of each list, and of the headers one per value. */
function counts(data: ResultData) {
  // A header with several values counts once per value, as the header cap does, so the numbers
  // before and after can be compared.
  return {
    dns: data.dns.length,
    parent_name_servers: data.parent_name_servers.length,
    name_servers: data.name_servers.length,
    non_www_name_servers: data.non_www_name_servers.length,
    headers: Object.values(data.http.headers).reduce(
      (sum, value) => sum + (typeof value === 'string' ? 1 : value.length),
      0,
    ),
    mail_servers: data.mail_servers.length,
  };
}

describe('the lists of a report', () => {
  it('keep their first entries up to each cap, and left_out counts the rest', () => {
    const servers = Array.from(
      { length: 20 },
      (_, index) => `ns${String(index).padStart(2, '0')}.example`,
    );
    const headers = Object.create(null) as Record<string, string | string[]>;
    for (let index = 0; index < 40; index++) headers[`x-h${index}`] = 'v';
    headers['set-cookie'] = Array.from({ length: 30 }, (_, index) => `c=${index}`);
    const whole = report({
      dns: [
        ...records(120, 'example', 'A'),
        ...records(30, 'example', 'NS'),
        ...records(60, '_dmarc.example', 'TXT'),
      ],
      parent_name_servers: servers.flatMap((name) =>
        ['192.0.2.1', '192.0.2.2', '2001:db8::1'].map((address) => parent(name, address)),
      ),
      name_servers: servers.map(nameServer),
      non_www_name_servers: servers.slice(0, 2).map(nameServer),
      http: { ...EMPTY_REPORT.http, headers },
      mail_servers: Array.from({ length: 1_500 }, (_, index) => mailServer(index)),
    });
    const bound = boundReport(whole);
    // The cap of 50 records holds for one type at one name: of 120 A, 30 NS and 60 TXT records it
    // keeps 50, 30 and 50. The 40 single headers come first and leave room for 10 of the 30
    // cookies.
    expect(counts(bound)).toEqual({
      dns: 50 + 30 + 50,
      parent_name_servers: 13 * 2,
      name_servers: 13,
      non_www_name_servers: 2,
      headers: 50,
      mail_servers: 50,
    });
    // A list that lost nothing has no key here: the two entries of non_www_name_servers stay below
    // the cap of 13, and boundReport filters out counts of zero.
    expect(bound.left_out).toEqual({
      dns: 70 + 10,
      parent_name_servers: 20 * 3 - 13 * 2,
      name_servers: 7,
      headers: 40 + 30 - 50,
      mail_servers: 1_450,
    });
    expect(bound.dns.slice(0, 2).map((record) => record.value)).toEqual(['v0', 'v1']);
    expect(bound.parent_name_servers.map((entry) => entry[4])).toEqual(
      servers.slice(0, 13).flatMap((name) => [name, name]),
    );
    // The header sent 30 times keeps the values that fit.
    expect(bound.http.headers['set-cookie']).toEqual(
      Array.from({ length: 10 }, (_, index) => `c=${index}`),
    );
  });

  it('a report within every cap is left whole, without left_out', () => {
    const whole = report({ dns: records(3, 'example', 'A'), mail_servers: [mailServer(1)] });
    expect(boundReport(whole)).toEqual(whole);
    // toEqual treats a key set to undefined like an absent one, so the absence of left_out needs
    // its own check.
    expect(boundReport(whole)).not.toHaveProperty('left_out');
  });
});

describe('the size of a report', () => {
  it(`stays within ${MAX_REPORT_BYTES} bytes, the largest list giving up its last entries first`, () => {
    // Names of 255 bytes, each byte escaped: the longest a name may be shown.
    const longest = '\\255'.repeat(255);
    // TXT and MX are capped apart, so all 100 records pass the cap on entries. At about 4,000 and
    // 1,300 bytes each they exceed 262,144 bytes even without the mail servers, and the cut by
    // size has to act.
    const whole = report({
      dns: [
        ...records(50, 'example', 'TXT', () => `"${'x'.repeat(4_000)}"`),
        ...records(50, 'example', 'MX', () => `10 ${longest}`),
      ],
      mail_servers: Array.from({ length: 50 }, (_, index) => mailServer(index, longest)),
    });
    const before = jsonBytes(whole);
    const bound = boundReport(whole);
    const after = jsonBytes(bound);
    console.log(`a report of full lists: ${before} bytes as JSON, ${after} within the cap`);
    expect(after).toBeLessThanOrEqual(MAX_REPORT_BYTES);
    // The records take the most bytes: they lose entries; the mail servers keep theirs.
    expect(bound.mail_servers).toHaveLength(50);
    // The cap on entries took no record here, so this count comes from the cut by size alone.
    expect(bound.left_out?.dns).toBe(100 - bound.dns.length);
    expect(bound.dns[0]).toEqual(whole.dns[0]);
  });

  it('within any cap: what it keeps and what it says it left out make up each list', () => {
    // Up to 60 entries go past the caps of 50 for mail servers and headers, so in some runs both
    // cuts add to the same count.
    const entries = fc.array(fc.string({ maxLength: 300 }), { maxLength: 60 });
    fc.assert(
      fc.property(
        entries,
        entries,
        entries,
        fc.integer({ min: 2_000, max: 40_000 }),
        (dns, mail, headers, maxBytes) => {
          const headerMap = Object.create(null) as Record<string, string>;
          headers.forEach((value, index) => (headerMap[`h${index}`] = value));
          const whole = report({
            dns: dns.map((value) => ({ name: 'example', type: `T${value.length % 3}`, value })),
            mail_servers: mail.map((name, index) => mailServer(index, name)),
            http: { ...EMPTY_REPORT.http, headers: headerMap },
          });
          const bound = boundReport(whole, maxBytes);
          expect(jsonBytes(bound)).toBeLessThanOrEqual(maxBytes);
          const kept = counts(bound);
          const all = counts(whole);
          // left_out, or its key for a list, is absent when nothing was lost, which counts as
          // zero.
          for (const key of ['dns', 'mail_servers', 'headers'] as const)
            expect(kept[key] + (bound.left_out?.[key] ?? 0)).toBe(all[key]);
        },
      ),
    );
  });
});
