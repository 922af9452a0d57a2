// Analysis replies for the results screen's browser tests. Floating numbers must reach the client
// with their fraction part ("1.0"), so replies are written as JSON text, not through JSON.stringify.
import { everyLevelChecks, realisticChecks } from './check_fixtures.ts';
import { reply, type Reply } from './scripted_service.ts';

/** Writes `value` as JSON, with every number held as `{ float: "…" }` written out as that text. */
function jsonText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'object' && v !== null && 'float' in v ? `#float:${String(v.float)}` : v,
  ).replace(/"#float:([^"]+)"/g, '$1');
}

const float = (text: string) => ({ float: text });

export function analysis(data: Record<string, unknown>, success = true): Reply {
  return reply.text(jsonText({ success, data }));
}

const soa = (primary: string) => ({
  primary_name_server: primary,
  dns_host_master: 'hostmaster.example.net',
  secondary_refresh: '7200',
  secondary_retry: '3600',
  secondary_expire: '1209600',
  default_record_cache_time: '300',
  serial_number: '2024051701',
  serial_number_breakdown: ['2024051701', '2024', '05', '17', '01'],
});

const nameServer = (name: string, fields: Record<string, unknown> = {}) => ({
  name,
  response_time: '18',
  ip_address: '192.0.2.53',
  location: true,
  axfr: 1,
  soa: [name, 'hostmaster', 2024051701, 7200, 3600, 1209600, 300, 0],
  ...fields,
});

export const mailServer = (index: number) => ({
  name: `mx${index}.example.net`,
  priority: String(index * 10),
  ip: `192.0.2.${20 + index}`,
  location: false,
});

export const http = (fields: Record<string, unknown> = {}) => ({
  http_code: 200,
  url: 'http://example.net/',
  total_time: float('0.4567'),
  size_download: float('5120.0'),
  wappalyzer: [null],
  headers: { server: 'nginx', 'content-type': 'text/html', 'set-cookie': ['a=1', 'b=2'] },
  size_download_text: '5 KB',
  ...fields,
});

const ripe = {
  ip_address: '192.0.2.10',
  inetnum: '192.0.2.0 - 192.0.2.255',
  netname: 'EXAMPLE-NET',
  descr: 'Example network <b>not bold</b>',
  remarks: 'none',
  country: 'NL',
  'admin-c': 'EX1-RIPE',
  'tech-c': 'EX2-RIPE',
  status: 'ASSIGNED PA',
  'mnt-by': 'EXAMPLE-MNT',
  created: '2020-01-01T00:00:00Z',
  'last-modified': '2023-01-01T00:00:00Z',
  source: 'RIPE',
};

/** A full report: every group has content; the server moved the page permanently. */
export const richReport = {
  parent_name_servers: [
    ['net', 'x', 'x', 'x', 'a.gtld-servers.example', 'x', 21, '192.0.2.1'],
    ['net', 'x', 'x', 'x', 'b.gtld-servers.example', 'x', null, '192.0.2.2'],
  ],
  soa: soa('ns1.example.net'),
  non_www_soa: soa('ns1.example.net'),
  name_servers: [
    nameServer('ns1.example.net', { axfr: 0 }),
    nameServer('ns2.example.net', {
      soa: ['ns2', 'h', 1, 2, 3, 4, 5, 1],
    }),
  ],
  non_www_name_servers: [],
  ripe,
  http: http({
    http_code: 301,
    headers: { location: 'http://Example.TEST/New/Place', server: 'nginx', 'set-cookie': ['a=1'] },
  }),
  ip: '192.0.2.10',
  dns: [
    { name: 'example.net', type: 'A', value: '192.0.2.10' },
    { name: 'example.net', type: 'MX', value: '10 mx1.example.net' },
    { name: 'example.net', type: 'TXT', value: 'v=spf1 -all' },
    { name: '', type: 'NS', value: '' },
  ],
  mail_servers: [mailServer(1), mailServer(2), mailServer(3)],
};

/** The full report with checks of every level in every section. */
export const checkedReport = { ...richReport, checks: everyLevelChecks };

/** No name servers of its own: the fallback finds an SOA record and servers without "www.". */
export const fallbackReport = {
  ...richReport,
  name_servers: [],
  soa: null,
  non_www_soa: soa('ns.example.net'),
  non_www_name_servers: [nameServer('ns9.example.net')],
};

/**
 * A report of the given size, for the benchmark: records, name servers, headers, mail servers, and
 * as many checks as the service finds for a domain.
 */
export function largeReport(size: {
  dns: number;
  nameServers: number;
  headers: number;
  mailServers: number;
}): Record<string, unknown> {
  const servers = Array.from({ length: size.nameServers }, (_, i) =>
    nameServer(`ns${i + 1}.example.net`, { axfr: i % 2 }),
  );
  return {
    ...richReport,
    dns: Array.from({ length: size.dns }, (_, i) => ({
      name: `host${i}.example.net`,
      type: ['A', 'AAAA', 'TXT', 'CNAME'][i % 4],
      value: `value ${i} of the record set`,
    })),
    name_servers: servers,
    parent_name_servers: servers.map((server, i) => [
      'net',
      0,
      0,
      0,
      server.name,
      0,
      i,
      server.ip_address,
    ]),
    http: http({
      headers: Object.fromEntries(
        Array.from({ length: size.headers }, (_, i) => [`x-header-${i}`, `value ${i}`]),
      ),
    }),
    mail_servers: Array.from({ length: size.mailServers }, (_, i) => mailServer(i + 1)),
    checks: realisticChecks,
  };
}
