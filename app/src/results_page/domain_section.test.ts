/*
 * Feeds small JSON reports to domainBlocks and compares the resulting blocks, written as text
 * lines by blockLines, with the lines expected in the Domain section. Cases spread a shared full
 * report, replace the keys they are about, and cut out the group under test with between. The cuts
 * rely on the order of the groups, DNS records, parent name servers, then name servers, since the
 * heading of the next group marks where one ends.
 */
import { describe, expect, it } from 'vitest';
import { domainBlocks } from './domain_section.ts';
import { bareDomain } from '@quorvane/report/labels';
import { blockLines, dataOf } from './section_test_support.ts';

/**
 * Gives JSON text, so callers parse it before putting it into a report. The fields come last and
 * replace the defaults; a null stays in the text as null.
 */
const soaJson = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    primary_name_server: 'ns1.example.com',
    dns_host_master: 'hostmaster.example.com',
    secondary_refresh: '7200',
    secondary_retry: '3600',
    secondary_expire: '1209600',
    default_record_cache_time: '300',
    serial_number: '2024010203',
    serial_number_breakdown: ['2024010203', '2024', '01', '02', '03'],
    ...fields,
  });

/**
 * A server that answers with the same SOA record and adds no AXFR line, so by default its info
 * table has a single row. The fields override these values one by one.
 */
const nameServer = (fields: Record<string, unknown> = {}) => ({
  name: 'ns1.example.com',
  response_time: '12',
  ip_address: '192.0.2.1',
  location: true,
  axfr: 1,
  soa: [0, 0, 0, 0, 0, 0, 0, 0],
  ...fields,
});

/** The lines of the section from `from` (a line) up to, not including, `to`. */
function between(lines: string[], from: string, to?: string): string[] {
  // Both ends are left out, and the search for the end starts after the opening line, so an equal
  // line further up cannot be taken for it.
  const start = lines.indexOf(from);
  // Without this check a missing line would give -1, and the slice would quietly start at the top
  // of the section.
  expect(start, `no line "${from}"`).toBeGreaterThanOrEqual(0);
  const end = to === undefined ? lines.length : lines.indexOf(to, start + 1);
  // A missing end line gives -1 and fails here. With no end asked for, the length is always
  // greater than the start, so an opening line that comes last gives an empty list.
  expect(end, `no line "${to ?? ''}"`).toBeGreaterThan(start);
  return lines.slice(start + 1, end);
}

function sectionLines(data: Record<string, unknown>, domain = 'example.com'): string[] {
  // Going through JSON text matters for the cases: stringify drops a key whose value is undefined,
  // which makes the list absent, while null is kept as a value.
  return blockLines(domainBlocks(dataOf(JSON.stringify(data)), domain));
}

/**
 * Has something in each of the three groups, so a case that empties one group still finds the
 * headings of the others.
 */
const full = {
  dns: [{ name: 'example.com', type: 'A', value: '192.0.2.10' }],
  parent_name_servers: [['com', 1, 2, 3, 'a.gtld.example', 5, 21, '192.0.2.53']],
  name_servers: [nameServer()],
  soa: JSON.parse(soaJson()) as unknown,
};

describe('domainBlocks', () => {
  it('shows the title with the searched text, then the three groups in order', () => {
    // The searched text keeps its capitals and its path, both in the title and in the heading of
    // the name servers.
    const lines = sectionLines(full, 'Example.COM/path');
    expect(lines.slice(0, 3)).toEqual([
      'title Results for "Example.COM/path"',
      'title Domain Information',
      'h3 DNS records',
    ]);
    expect(lines).toContain('h3 Parent Name Servers');
    expect(lines).toContain('h3 Example.COM/path Name Servers');
  });

  describe('DNS records', () => {
    // Empty and missing texts differ: an empty one leaves its row out, a missing one shows as
    // "null". A record of three empty texts still counts as a record, so the table appears without
    // rows and the notice does not.
    it.each([
      ['an empty list', [], ['notice No DNS records found for this domain.']],
      ['an absent list', undefined, ['notice No DNS records found for this domain.']],
      [
        'one full record, name under "Record" and value under "Name"',
        [{ name: 'example.com', type: 'MX', value: 'mail.example.com' }],
        [
          'table flush',
          'pair Record = example.com',
          'pair Type = MX',
          'pair Name = mail.example.com',
        ],
      ],
      [
        'a record with only a type, then a full one: one table',
        [
          { name: '', type: 'TXT', value: '' },
          { name: 'b', type: 'A', value: '1' },
        ],
        ['table flush', 'pair Type = TXT', 'pair Record = b', 'pair Type = A', 'pair Name = 1'],
      ],
      [
        'a record of three empty texts adds no row',
        [{ name: '', type: '', value: '' }],
        ['table flush'],
      ],
      [
        'a record with a missing text shows it as "null"',
        [{ name: 'a', value: 'b' }],
        ['table flush', 'pair Record = a', 'pair Type = null', 'pair Name = b'],
      ],
    ])('%s', (_name, dns, expected) => {
      const lines = sectionLines({ ...full, dns });
      // The heading of the next group closes the cut, so an extra line at the end of this group
      // would fail the case.
      expect(between(lines, 'h3 DNS records', 'h3 Parent Name Servers')).toEqual(expected);
    });
  });

  describe('parent name servers', () => {
    // An entry is read by position: 0 is the zone, 4 the server's name, 6 the response time and 7
    // the address. The "x" fillers at 1, 2, 3 and 5 must not show. A position past the end of a
    // short entry reads as "null", and the unit is still added, which gives "nullms".
    it.each([
      ['an empty list', [], ['notice No parent name servers were found for this domain.']],
      ['an absent list', undefined, ['notice No parent name servers were found for this domain.']],
      [
        'an entry of eight elements',
        [['com', 'x', 'x', 'x', 'a.gtld.example', 'x', 21, '192.0.2.53']],
        [
          'h4 Zone: com',
          'table',
          'pair Name Server = a.gtld.example',
          'pair IP = 192.0.2.53',
          'pair Response Time = 21ms',
        ],
      ],
      [
        'a null response time',
        [['com', 0, 0, 0, 'a', 0, null, 'b']],
        [
          'h4 Zone: com',
          'table',
          'pair Name Server = a',
          'pair IP = b',
          'pair Response Time = nullms',
        ],
      ],
      [
        'a short entry shows "null" for what is missing',
        [['com', 0, 0, 0, 'a']],
        [
          'h4 Zone: com',
          'table',
          'pair Name Server = a',
          'pair IP = null',
          'pair Response Time = nullms',
        ],
      ],
      [
        'numbers and booleans as written',
        [[7, 0, 0, 0, true, 0, 1.5, false]],
        [
          'h4 Zone: 7',
          'table',
          'pair Name Server = true',
          'pair IP = false',
          'pair Response Time = 1.5ms',
        ],
      ],
      [
        'an empty entry',
        [[]],
        [
          'h4 Zone: null',
          'table',
          'pair Name Server = null',
          'pair IP = null',
          'pair Response Time = nullms',
        ],
      ],
    ])('%s', (_name, parents, expected) => {
      const lines = sectionLines({ ...full, parent_name_servers: parents });
      // The closing heading contains the searched domain, here the default example.com of
      // sectionLines.
      expect(between(lines, 'h3 Parent Name Servers', 'h3 example.com Name Servers')).toEqual(
        expected,
      );
    });

    it('gives each entry its own heading and table, in order', () => {
      const lines = sectionLines({
        ...full,
        parent_name_servers: [
          ['com', 0, 0, 0, 'a', 0, 1, 'x'],
          ['net', 0, 0, 0, 'b', 0, 2, 'y'],
        ],
      });
      const group = between(lines, 'h3 Parent Name Servers', 'h3 example.com Name Servers');
      // Keeps the headings and table starts and drops the pairs, so two entries sharing one table
      // would show as a missing "table" line.
      expect(group.filter((line) => line.startsWith('h4') || line === 'table')).toEqual([
        'h4 Zone: com',
        'table',
        'h4 Zone: net',
        'table',
      ]);
    });
  });

  describe('name servers', () => {
    // The address and time are the defaults of nameServer, so these lines fit a server whose name
    // and info alone were changed.
    const serverBlocks = (name: string, info: string[]) => [
      `h3 ${name} Name Server`,
      'table',
      `pair Name = ${name}`,
      'pair IP Address = 192.0.2.1',
      'pair Response Time = 12ms',
      'h4 Name Server Info',
      'table',
      ...info,
    ];
    const matches = [
      'pair Information = The SOA record on this name server matches the primary name server.',
    ];
    const denies = ['pair Information = The name server correctly denies AXFR requests'];
    const differs = [
      'pair Error = The SOA record on this name server differs from the primary name server.',
    ];

    // The SOA flag is at the eighth position, index 7. The number 1 there gives the error row; the
    // text "1" and an array too short to reach it both give the matching row. For axfr, 0 adds the
    // denial row, while 1 and null add none.
    it.each([
      ['axfr 1, SOA the same', { axfr: 1 }, matches],
      ['axfr absent', { axfr: null }, matches],
      [
        'axfr 0 and SOA differing',
        { axfr: 0, soa: [0, 0, 0, 0, 0, 0, 0, 1] },
        [...denies, ...differs],
      ],
      ['SOA flag as the text "1"', { soa: [0, 0, 0, 0, 0, 0, 0, '1'] }, matches],
      ['a SOA array shorter than eight', { soa: [0, 1] }, matches],
      ['an empty SOA array', { soa: [] }, matches],
    ])('%s', (_name, fields, info) => {
      // With no zone SOA record the group starts at the server's own heading, so the whole group
      // can be compared with serverBlocks.
      const lines = sectionLines({ ...full, soa: null, name_servers: [nameServer(fields)] });
      expect(between(lines, 'h3 example.com Name Servers')).toEqual(
        serverBlocks('ns1.example.com', info),
      );
    });

    it('reads a SOA flag written 1.0 as the number 1', () => {
      // Stringify writes the number 1.0 as 1, so the decimal form has to be put into the finished
      // text by hand.
      const text = JSON.stringify({ ...full, soa: null, name_servers: [nameServer()] }).replace(
        '"soa":[0,0,0,0,0,0,0,0]',
        '"soa":[0,0,0,0,0,0,0,1.0]',
      );
      // A replace that finds nothing returns the text unchanged; this tells such a broken setup
      // from a wrong reading of the flag.
      expect(text).toContain('1.0]');
      const lines = blockLines(domainBlocks(dataOf(text), 'example.com'));
      // The flag's row is the last one of the section, since this server is the only one and its
      // info table ends the group.
      expect(lines.slice(-1)).toEqual(differs);
    });

    it('heads a server without a name "null Name Server"', () => {
      const lines = sectionLines({
        ...full,
        soa: null,
        name_servers: [nameServer({ name: null })],
      });
      expect(lines).toContain('h3 null Name Server');
      // Stops at the address row, so only the start of the table is compared: the name row stays
      // and reads "null" instead of being left out.
      expect(between(lines, 'h3 null Name Server', 'pair IP Address = 192.0.2.1')).toEqual([
        'table',
        'pair Name = null',
      ]);
    });

    it('shows the zone SOA record before the servers when there is one', () => {
      const lines = sectionLines(full);
      // The serial number takes two lines in one value. Of the five breakdown elements the first,
      // the whole number, is skipped; the others fill year-month-day, then two spaces and the last
      // part: 2024-01-02  03.
      expect(
        between(lines, 'h3 example.com Name Servers', 'h3 ns1.example.com Name Server'),
      ).toEqual([
        'h4 Zone Configuration (SOA Record)',
        'table',
        'pair Primary Name Server = ns1.example.com',
        'pair DNS Host Master = hostmaster.example.com',
        'pair Secondary Refresh = 7200',
        'pair Secondary Retry = 3600',
        'pair Secondary Expire = 1209600',
        'pair Default Record Cache Time = 300',
        'pair Serial Number = 2024010203\n(2024-01-02  03)',
      ]);
    });

    it('goes straight to the servers without a zone SOA record', () => {
      const lines = sectionLines({ ...full, soa: null });
      expect(between(lines, 'h3 example.com Name Servers')[0]).toBe(
        'h3 ns1.example.com Name Server',
      );
    });
  });

  describe('SOA table', () => {
    const serialLine = (soa: string) => {
      const lines = sectionLines({ ...full, soa: JSON.parse(soa) as unknown });
      // The value holds a line break but is one entry of the list, so the text found includes its
      // second line.
      return lines.find((line) => line.startsWith('pair Serial Number = '));
    };

    // An empty breakdown and one that is not a list leave the second line empty, without brackets.
    // Once there is at least one element the brackets appear, and positions 1 to 4 are filled with
    // what is there: ['a', 'b'] gives b, then three times "null".
    it.each([
      [
        'an empty breakdown leaves an empty second line',
        soaJson({ serial_number_breakdown: [] }),
        'pair Serial Number = 2024010203\n',
      ],
      [
        'a breakdown sent as a text counts as empty',
        soaJson({ serial_number_breakdown: 'x' }),
        'pair Serial Number = 2024010203\n',
      ],
      [
        'a breakdown of two shows "null" for the missing parts',
        soaJson({ serial_number_breakdown: ['a', 'b'] }),
        'pair Serial Number = 2024010203\n(b-null-null  null)',
      ],
      [
        'a breakdown of one',
        soaJson({ serial_number_breakdown: ['a'] }),
        'pair Serial Number = 2024010203\n(null-null-null  null)',
      ],
      [
        'a breakdown with numbers',
        soaJson({ serial_number_breakdown: [0, 2024, 1, 2, 3] }),
        'pair Serial Number = 2024010203\n(2024-1-2  3)',
      ],
      [
        'a missing serial number',
        soaJson({ serial_number: null }),
        'pair Serial Number = null\n(2024-01-02  03)',
      ],
    ])('%s', (_name, soa, expected) => {
      expect(serialLine(soa)).toBe(expected);
    });

    // The other SOA fields keep their values in these reports, so the six "Unknown" show that the
    // primary name server alone decides whether they are displayed.
    it.each([
      ['empty', ''],
      ['absent', null],
    ])(
      'with the primary name server %s shows "Not set" and six times "Unknown"',
      (_name, primary) => {
        const lines = sectionLines({
          ...full,
          soa: JSON.parse(soaJson({ primary_name_server: primary })) as unknown,
        });
        const table = between(
          lines,
          'h4 Zone Configuration (SOA Record)',
          'h3 ns1.example.com Name Server',
        );
        // Drops the "table" line, then keeps what follows the first " = " of each pair, 3 being
        // the length of that separator. Seven rows remain, one "Not set" and six "Unknown".
        expect(table.slice(1).map((line) => line.slice(line.indexOf(' = ') + 3))).toEqual([
          'Not set',
          ...Array<string>(6).fill('Unknown'),
        ]);
      },
    );
  });

  describe('without name servers of its own', () => {
    const fallback = {
      ...full,
      name_servers: [],
      non_www_soa: JSON.parse(soaJson({ primary_name_server: 'ns.example.com' })) as unknown,
      non_www_name_servers: [nameServer({ name: 'ns9.example.com' })],
    };

    it.each([
      ['www.example.com', 'example.com'],
      ['WWW.example.com', 'WWW.example.com'],
      ['example.com', 'example.com'],
      ['www.', ''],
      ['wwwexample.com', 'wwwexample.com'],
    ])('names %s in the messages as %s', (domain, bare) => {
      // Tested on its own first, so a failure tells a wrong name from a wrong message.
      expect(bareDomain(domain)).toBe(bare);
      const lines = sectionLines(fallback, domain);
      const group = between(lines, `h3 ${domain} Name Servers`);
      // The sentence about the SOA record is a value in a table of its own, followed by the table
      // of the record itself.
      expect(group.slice(0, 4)).toEqual([
        'notice No name servers were found for this domain.',
        'table',
        `value The following SOA record was found for the non-www domain (${bare}).`,
        'table',
      ]);
      expect(group).toContain(
        `notice The following name servers were found for the non-www domain (${bare})`,
      );
      // The servers of the non-www domain end in the same info rows as ordinary ones; with the
      // default flag of 0 that is the matching row.
      expect(group.at(-1)).toBe(
        'pair Information = The SOA record on this name server matches the primary name server.',
      );
      expect(group).toContain('h3 ns9.example.com Name Server');
    });

    it.each([
      [
        'an empty primary and no servers',
        {
          non_www_soa: JSON.parse(soaJson({ primary_name_server: '' })) as unknown,
          non_www_name_servers: [],
        },
      ],
      ['nothing found without "www." at all', { non_www_soa: null, non_www_name_servers: null }],
    ])('with %s shows the single notice', (_name, fields) => {
      const lines = sectionLines({ ...fallback, ...fields });
      // The report still has the zone SOA record of the full one, yet the notice stands alone:
      // that record is not shown when there are no servers.
      expect(between(lines, 'h3 example.com Name Servers')).toEqual([
        'notice No name servers were found for this domain.',
      ]);
    });

    it('treats an absent list like an empty one', () => {
      const lines = sectionLines({ ...fallback, name_servers: null });
      // Compares the first line alone, because the non-www findings of the fallback report still
      // follow it.
      expect(between(lines, 'h3 example.com Name Servers')[0]).toBe(
        'notice No name servers were found for this domain.',
      );
    });
  });

  it("shows every group's notice for an empty report", () => {
    // Compares the whole section, so with every key absent each heading must still appear with its
    // notice, and nothing about a non-www domain may be added.
    expect(sectionLines({})).toEqual([
      'title Results for "example.com"',
      'title Domain Information',
      'h3 DNS records',
      'notice No DNS records found for this domain.',
      'h3 Parent Name Servers',
      'notice No parent name servers were found for this domain.',
      'h3 example.com Name Servers',
      'notice No name servers were found for this domain.',
    ]);
  });
});
