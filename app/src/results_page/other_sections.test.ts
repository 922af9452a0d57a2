import { describe, expect, it } from 'vitest';
import type { Block, LinkSpan } from './blocks.ts';
import { ipRangeBlocks } from './ip_range_section.ts';
import { secondsText } from '@quorvane/report/labels';
import { mailBlocks } from './mail_section.ts';
import { serverBlocks } from './server_section.ts';
import { blockLines, dataOf } from './section_test_support.ts';

const linesOf = (blocks: (data: ReturnType<typeof dataOf>) => Block[], json: string) =>
  blockLines(blocks(dataOf(json)));

describe('ipRangeBlocks', () => {
  const ripe = {
    ip_address: '192.0.2.10',
    inetnum: '192.0.2.0 - 192.0.2.255',
    netname: 'EXAMPLE-NET',
    descr: 'Example network',
    remarks: 'dropped',
    country: 'NL',
    'admin-c': 'AC1-RIPE',
    'tech-c': 'TC1-RIPE',
    status: 'ASSIGNED PA',
    'mnt-by': 'EXAMPLE-MNT',
    created: 'x',
    'last-modified': 'y',
    source: 'RIPE',
  };
  const notice =
    'notice This domain does not resolve to an IP address so no further information can be shown.';

  it('shows a pair for each member of the entry, in order', () => {
    const lines = linesOf(ipRangeBlocks, JSON.stringify({ ripe }));
    expect(lines).toEqual([
      'title IP range information',
      'table',
      ...[
        ['IP address', '192.0.2.10'],
        ['IP range', '192.0.2.0 - 192.0.2.255'],
        ['Name', 'EXAMPLE-NET'],
        ['Description', 'Example network'],
        ['Country code', 'NL'],
        ['Admin contact code', 'AC1-RIPE'],
        ['Technical contact code', 'TC1-RIPE'],
        ['Status', 'ASSIGNED PA'],
        ['Maintained by', 'EXAMPLE-MNT'],
        ['Source', 'RIPE'],
      ].map(([label, value]) => `pair ${label} = ${value}`),
    ]);
  });

  it.each([
    ['an empty address', { ripe: { ...ripe, ip_address: '' } }, [notice]],
    ['no RIPE entry', {}, [notice]],
    ['an entry without an address', { ripe: { netname: 'x' } }, [notice]],
  ])('with %s shows the notice', (_name, data, expected) => {
    const lines = linesOf(ipRangeBlocks, JSON.stringify(data));
    expect(lines.slice(1)).toEqual(expected);
  });

  it('shows the table for an address of one space, with "null" for every missing member', () => {
    const lines = linesOf(ipRangeBlocks, JSON.stringify({ ripe: { ip_address: ' ' } }));
    const pairs = lines.filter((line) => line.startsWith('pair '));
    const values = pairs.map((line) => line.slice(line.indexOf(' = ') + 3));
    expect(values).toEqual([' ', ...Array<string>(9).fill('null')]);
  });
});

describe('secondsText', () => {
  it.each([
    [2.0, '2.0'],
    [0.456, '0.46'],
    [0.4567, '0.46'],
    [0.1, '0.1'],
    [0.5, '0.5'],
    [1.0, '1.0'],
    [0.999, '1.0'],
    [12.3, '12.3'],
    [0.004, '0.0'],
    [123456.789, '123456.79'],
    [undefined, 'null'],
  ])('%s seconds read %s', (seconds, expected) => {
    expect(secondsText(seconds)).toBe(expected);
  });
});

describe('serverBlocks', () => {
  const http = (fields: Record<string, unknown>) =>
    JSON.stringify({
      ip: '192.0.2.10',
      http: {
        http_code: 200,
        url: 'http://example.com/',
        total_time: 0.25,
        size_download: 1.0,
        size_download_text: '1.2 KB',
        headers: { server: 'nginx', 'set-cookie': ['a=1', 'b=2'] },
        ...fields,
      },
    }).replace('"size_download":1', '"size_download":1.0');
  const serverNotice =
    'notice This domain does not resolve to a server so no further information can be shown.';

  it('shows the query and the headers of a server that answered', () => {
    const lines = linesOf(serverBlocks, http({}));
    expect(lines).toEqual([
      'title Server information',
      'h3 Server query',
      'table',
      'link Attempt to load domain index page: http://example.com/ from 192.0.2.10 om port 80.',
      'link Response from server: 200 - The server successfully returned this page',
      'value 1.2 KB downloaded in 0.25 seconds',
      'h3 Page headers',
      'table',
      'pair server = nginx',
      'label set-cookie',
    ]);
  });

  it.each([
    ['code 0', { http: { http_code: 0, headers: [] } }, [serverNotice]],
    ['no probe at all', {}, [serverNotice]],
  ])('with %s shows the notice', (_name, data, expected) => {
    const lines = linesOf(serverBlocks, JSON.stringify(data));
    expect(lines.slice(1)).toEqual(expected);
  });

  it.each([
    ['404 has no response row', http({ http_code: 404 }), null],
    ['a missing code shows the content without a response row', http({ http_code: null }), null],
    [
      '301 shows the location in lower case',
      http({ http_code: 301, headers: { location: 'HTTPS://Example.COM/New' } }),
      'link Response from server: 301 - The server indicates this page has been permanently moved to https://example.com/new',
    ],
    [
      '302 without a location shows "null"',
      http({ http_code: 302, headers: { server: 'x' } }),
      'link Response from server: 302 - The server indicates this page has been temporarily moved to null',
    ],
    [
      '302 without any headers shows "null"',
      http({ http_code: 302, headers: {} }),
      'link Response from server: 302 - The server indicates this page has been temporarily moved to null',
    ],
    [
      'a header named "Location" is not the location',
      http({ http_code: 302, headers: { Location: 'http://x/' } }),
      'link Response from server: 302 - The server indicates this page has been temporarily moved to null',
    ],
  ])('%s', (_name, json, expected) => {
    const lines = linesOf(serverBlocks, json);
    const links = lines.filter((line) => line.startsWith('link '));
    expect(links.slice(1)).toEqual(expected === null ? [] : [expected]);
  });

  it.each([
    ['an absent time', http({ total_time: null }), 'value 1.2 KB downloaded in null seconds'],
    [
      'an absent size and address',
      http({ size_download_text: null }),
      'value null downloaded in 0.25 seconds',
    ],
  ])('shows %s as "null"', (_name, json, expected) => {
    const lines = linesOf(serverBlocks, json);
    expect(lines).toContain(expected);
  });

  it('keeps the heading over an empty headers table', () => {
    const lines = linesOf(serverBlocks, http({ headers: null }));
    expect(lines.slice(-2)).toEqual(['h3 Page headers', 'table']);
  });

  /** The link spans of the server section, in order. */
  const linkSpans = (json: string): LinkSpan[] =>
    serverBlocks(dataOf(json)).flatMap((block) =>
      block.kind === 'table'
        ? block.rows.flatMap((row) =>
            row.kind === 'link'
              ? row.spans.filter((span): span is LinkSpan => typeof span !== 'string')
              : [],
          )
        : [],
    );

  it('opens the url, and the location as received while it shows in lower case', () => {
    expect(
      linkSpans(
        http({
          http_code: 301,
          url: 'https://Example.com/',
          headers: { location: 'https://Example.com/NEW' },
        }),
      ),
    ).toEqual([
      { shown: 'https://Example.com/', opens: 'https://Example.com/' },
      { shown: 'https://example.com/new', opens: 'https://Example.com/NEW' },
    ]);
  });

  it.each([
    ['a missing location', { http_code: 302, headers: { server: 'x' } }, 'null'],
    [
      'a script link',
      { http_code: 301, headers: { location: 'javascript:alert(1)' } },
      'javascript:alert(1)',
    ],
    ['a telephone link', { http_code: 301, headers: { location: 'tel:123' } }, 'tel:123'],
    ['a list as location', { http_code: 301, headers: { location: ['a', 'b'] } }, '["a","b"]'],
    ['a relative location', { http_code: 301, headers: { location: '/new' } }, '/new'],
  ])('does not open %s from the reply', (_name, fields, shown) => {
    expect(linkSpans(http({ url: null, ...fields }))).toEqual([
      { shown: '', opens: null },
      { shown, opens: null },
    ]);
  });
});

describe('mailBlocks', () => {
  const mail = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      name: `mx${i + 1}.example.com`,
      ip: `192.0.2.${i + 1}`,
      priority: String(10 * (i + 1)),
      location: false,
    }));

  it.each([
    [0, ['notice No mail servers listed for this domain.']],
    [
      1,
      [
        'h3 Mail Server Info',
        'table',
        'pair Information = This domain only has one mail server. If a secondary mail server is added it will be possible to accept mail while the primary one is unavailable.',
        'h3 Mail Server: mx1.example.com',
        'table',
        'pair Server Name = mx1.example.com',
        'pair IP = 192.0.2.1',
        'pair MX Priority = 10',
      ],
    ],
  ])('with %i servers', (count, expected) => {
    const lines = linesOf(mailBlocks, JSON.stringify({ mail_servers: mail(count) }));
    expect(lines).toEqual(['title Mail Information', ...expected]);
  });

  it('counts several servers and gives each its heading and table in order', () => {
    const lines = linesOf(mailBlocks, JSON.stringify({ mail_servers: mail(3) }));
    expect(lines).toContain('pair Information = There are 3 mail servers listed for this domain.');
    expect(lines.filter((line) => line.startsWith('h3 Mail Server:'))).toEqual([
      'h3 Mail Server: mx1.example.com',
      'h3 Mail Server: mx2.example.com',
      'h3 Mail Server: mx3.example.com',
    ]);
  });

  it('shows missing members as "null" and an absent list as no servers', () => {
    expect(linesOf(mailBlocks, JSON.stringify({ mail_servers: [{}] })).slice(4)).toEqual([
      'h3 Mail Server: null',
      'table',
      'pair Server Name = null',
      'pair IP = null',
      'pair MX Priority = null',
    ]);
    expect(linesOf(mailBlocks, '{}')).toEqual([
      'title Mail Information',
      'notice No mail servers listed for this domain.',
    ]);
  });
});
