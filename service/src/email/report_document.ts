import type { NameServerReport } from '../analysis/name_servers.ts';
import type { DnsRecord } from '../analysis/presentation.ts';
import type { ResultData } from '../analysis/report.ts';
import type { SoaReport } from '../analysis/soa.ts';

/**
 * The mailed report as a list of blocks, worded as the client's result sections, so the
 * plain-text and the HTML form say the same things in the same order.
 */
export type Span = string | { text: string; href: string | null };

export type Row = { kind: 'label'; text: string } | { kind: 'value'; spans: readonly Span[] };

export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'section'; text: string; index: number }
  | { kind: 'heading3' | 'heading4' | 'notice'; text: string }
  | { kind: 'table'; rows: readonly Row[] };

export function reportDocument(report: ResultData, domain: string): Block[] {
  return [
    { kind: 'title', text: `Results for "${domain}"` },
    ...domainSection(report, domain),
    ...ipRangeSection(report),
    ...serverSection(report),
    ...mailSection(report),
  ];
}

const label = (text: string): Row => ({ kind: 'label', text });
const value = (...spans: Span[]): Row => ({ kind: 'value', spans });
const pair = (name: string, text: string): Row[] => [label(name), value(text)];
const table = (...rows: Row[]): Block => ({ kind: 'table', rows });
const heading3 = (text: string): Block => ({ kind: 'heading3', text });
const heading4 = (text: string): Block => ({ kind: 'heading4', text });
const notice = (text: string): Block => ({ kind: 'notice', text });
const section = (index: number, text: string): Block => ({ kind: 'section', text, index });

function domainSection(report: ResultData, domain: string): Block[] {
  const blocks: Block[] = [section(0, 'Domain Information'), heading3('DNS records')];
  const records = report.dns.flatMap(dnsRows);
  blocks.push(
    records.length > 0 ? table(...records) : notice('No DNS records found for this domain.'),
  );

  blocks.push(heading3('Parent Name Servers'));
  if (report.parent_name_servers.length === 0) {
    blocks.push(notice('No parent name servers were found for this domain.'));
  }
  for (const entry of report.parent_name_servers) {
    blocks.push(
      heading4(`Zone: ${entry[0]}`),
      table(
        ...pair('Name Server', entry[4]),
        ...pair('IP', entry[7]),
        // A server that gave no answer has no time, which reads "null" as in the client.
        ...pair('Response Time', `${entry[6] ?? 'null'}ms`),
      ),
    );
  }

  blocks.push(heading3(`${domain} Name Servers`));
  if (report.name_servers.length > 0) {
    blocks.push(heading4('Zone Configuration (SOA Record)'), soaTable(report.soa));
    blocks.push(...nameServerBlocks(report.name_servers));
  } else {
    blocks.push(...withoutNameServers(report, domain));
  }
  return blocks;
}

function dnsRows(record: DnsRecord): Row[] {
  const pairs: [string, string][] = [
    ['Record', record.name],
    ['Type', record.type],
    ['Name', record.value],
  ];
  return pairs.filter(([, text]) => text !== '').flatMap(([name, text]) => pair(name, text));
}

function soaTable(soa: SoaReport): Block {
  if (soa.primary_name_server === '') {
    return table(
      ...pair('Primary Name Server', 'Not set'),
      ...[
        'DNS Host Master',
        'Secondary Refresh',
        'Secondary Retry',
        'Secondary Expire',
        'Default Record Cache Time',
        'Serial Number',
      ].flatMap((name) => pair(name, 'Unknown')),
    );
  }
  const parts = soa.serial_number_breakdown;
  const serial =
    parts === ''
      ? soa.serial_number
      : `${soa.serial_number}\n(${parts[1]}-${parts[2]}-${parts[3]}  ${parts[4]})`;
  return table(
    ...pair('Primary Name Server', soa.primary_name_server),
    ...pair('DNS Host Master', soa.dns_host_master),
    ...pair('Secondary Refresh', soa.secondary_refresh),
    ...pair('Secondary Retry', soa.secondary_retry),
    ...pair('Secondary Expire', soa.secondary_expire),
    ...pair('Default Record Cache Time', soa.default_record_cache_time),
    ...pair('Serial Number', serial),
  );
}

function nameServerBlocks(servers: readonly NameServerReport[]): Block[] {
  return servers.flatMap((server) => {
    const info: Row[] = [];
    if (server.axfr === 0) {
      info.push(...pair('Information', 'The name server correctly denies AXFR requests'));
    }
    info.push(
      ...(server.soa[7] === 1
        ? pair('Error', 'The SOA record on this name server differs from the primary name server.')
        : pair(
            'Information',
            'The SOA record on this name server matches the primary name server.',
          )),
    );
    return [
      heading3(`${server.name} Name Server`),
      table(
        ...pair('Name', server.name),
        ...pair('IP Address', server.ip_address),
        ...pair('Response Time', `${server.response_time}ms`),
      ),
      heading4('Name Server Info'),
      table(...info),
    ];
  });
}

function withoutNameServers(report: ResultData, domain: string): Block[] {
  const bare = domain.startsWith('www.') ? domain.slice(4) : domain;
  const blocks: Block[] = [notice('No name servers were found for this domain.')];
  const soa = report.non_www_soa;
  if (soa.primary_name_server !== '') {
    blocks.push(
      table(value(`The following SOA record was found for the non-www domain (${bare}).`)),
      soaTable(soa),
    );
  }
  if (report.non_www_name_servers.length > 0) {
    blocks.push(
      notice(`The following name servers were found for the non-www domain (${bare})`),
      ...nameServerBlocks(report.non_www_name_servers),
    );
  }
  return blocks;
}

const RIPE_ROWS: readonly [string, keyof ResultData['ripe']][] = [
  ['IP address', 'ip_address'],
  ['IP range', 'inetnum'],
  ['Name', 'netname'],
  ['Description', 'descr'],
  ['Country code', 'country'],
  ['Admin contact code', 'admin-c'],
  ['Technical contact code', 'tech-c'],
  ['Status', 'status'],
  ['Maintained by', 'mnt-by'],
  ['Source', 'source'],
];

function ipRangeSection(report: ResultData): Block[] {
  if (report.ripe.ip_address === '') {
    return [
      section(1, 'IP range information'),
      notice(
        'This domain does not resolve to an IP address so no further information can be shown.',
      ),
    ];
  }
  return [
    section(1, 'IP range information'),
    table(...RIPE_ROWS.flatMap(([name, key]) => pair(name, report.ripe[key]))),
  ];
}

function serverSection(report: ResultData): Block[] {
  const http = report.http;
  if (http.http_code === 0) {
    return [
      section(2, 'Server information'),
      notice('This domain does not resolve to a server so no further information can be shown.'),
    ];
  }
  const query: Row[] = [
    value(
      'Attempt to load domain index page: ',
      link(http.url, http.url),
      ' from ',
      report.ip,
      ` on port ${portOf(http.url)}.`,
    ),
  ];
  const location = http.headers.location;
  const target = typeof location === 'string' ? link(location.toLowerCase(), location) : 'null';
  const code = `Response from server: ${http.http_code}`;
  if (http.http_code === 200) {
    query.push(value(code, ' - The server successfully returned this page'));
  } else if (http.http_code === 301) {
    query.push(
      value(code, ' - The server indicates this page has been permanently moved to ', target),
    );
  } else if (http.http_code === 302) {
    query.push(
      value(code, ' - The server indicates this page has been temporarily moved to ', target),
    );
  }
  query.push(
    value(`${http.size_download_text} downloaded in ${secondsText(http.total_time)} seconds`),
  );
  const headers = Object.entries(http.headers).flatMap(([name, text]) => [
    label(name),
    value(Array.isArray(text) ? text.join('\n') : text),
  ]);
  return [
    section(2, 'Server information'),
    heading3('Server query'),
    table(...query),
    heading3('Page headers'),
    table(...headers),
  ];
}

function mailSection(report: ResultData): Block[] {
  const servers = report.mail_servers;
  if (servers.length === 0) {
    return [section(3, 'Mail Information'), notice('No mail servers listed for this domain.')];
  }
  const summary =
    servers.length === 1
      ? 'This domain only has one mail server. If a secondary mail server is added it will be possible to accept mail while the primary one is unavailable.'
      : `There are ${servers.length} mail servers listed for this domain.`;
  return [
    section(3, 'Mail Information'),
    heading3('Mail Server Info'),
    table(...pair('Information', summary)),
    ...servers.flatMap((server) => [
      heading3(`Mail Server: ${server.name}`),
      table(
        ...pair('Server Name', server.name),
        ...pair('IP', server.ip),
        ...pair('MX Priority', server.priority),
      ),
    ]),
  ];
}

/** A link only to a web address; anything else stays plain text. */
function link(text: string, target: string): Span {
  try {
    const url = new URL(target);
    return { text, href: url.protocol === 'http:' || url.protocol === 'https:' ? target : null };
  } catch {
    return { text, href: null };
  }
}

function portOf(url: string): string {
  try {
    return new URL(url).port || '80';
  } catch {
    return '80';
  }
}

/** Two decimals, then the shortest form that keeps one digit after the point: 1.0, 0.46. */
export function secondsText(seconds: number): string {
  const rounded = Number(seconds.toFixed(2));
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}
