import * as labels from '@quorvane/report/labels';
import type {
  DnsRecord,
  HttpProbe,
  LeftOut,
  NameServerReport,
  ParentEntry,
  ResultData,
  SoaReport,
} from '@quorvane/report/reply_json';
import type { Block, Row } from './blocks.ts';
import { checksBlocks } from './checks_block.ts';

/**
 * The mailed report as a list of blocks, in the order and the words of the client's result
 * sections, so the plain-text and the HTML form say the same things as the screen. Every text
 * is plain: an address that came from outside, such as a redirect's target, is shown and never
 * made a link, so a mail of ours never offers a link that someone else chose.
 */
export function reportDocument(report: ResultData, domain: string): Block[] {
  return [
    { kind: 'title', text: labels.resultsTitle(domain) },
    ...domainSection(report, domain),
    ...ipRangeSection(report),
    ...serverSection(report),
    ...mailSection(report),
    ...checksBlocks(report.checks),
    ...leftOut(report, 'checks'),
  ];
}

const label = (text: string): Row => ({ kind: 'label', text });
const value = (...parts: string[]): Row => ({ kind: 'value', text: parts.join('') });
const pair = (name: string, text: string): Row[] => [label(name), value(text)];
const table = (...rows: Row[]): Block => ({ kind: 'table', rows });
const heading3 = (text: string): Block => ({ kind: 'heading3', text });
const heading4 = (text: string): Block => ({ kind: 'heading4', text });
const notice = (text: string): Block => ({ kind: 'notice', text });
const section = (index: number, text: string): Block => ({ kind: 'section', text, index });

/**
 * What each list of the report is of, one and many, for the notice that some of it was left
 * out. The mail's own words: the screen does not tell it yet.
 */
const LEFT_OUT_OF: Record<keyof LeftOut, readonly [string, string]> = {
  dns: ['DNS record', 'DNS records'],
  parent_name_servers: ['parent name server entry', 'parent name server entries'],
  name_servers: ['name server', 'name servers'],
  non_www_name_servers: ['name server of the non-www domain', 'name servers of the non-www domain'],
  headers: ['page header', 'page headers'],
  mail_servers: ['mail server', 'mail servers'],
  checks: ['health check finding', 'health check findings'],
};

/** The notice that the report leaves out some of a list, or nothing when it has it whole. */
function leftOut(report: ResultData, list: keyof LeftOut): Block[] {
  const count = report.left_out?.[list] ?? 0;
  if (count === 0) return [];
  const [one, many] = LEFT_OUT_OF[list];
  return [
    notice(
      count === 1
        ? `1 more ${one} was left out of this report.`
        : `${count} more ${many} were left out of this report.`,
    ),
  ];
}

/** The list's notice that nothing was found, unless some of it was left out. */
function noneFound(report: ResultData, list: keyof LeftOut, text: string): Block[] {
  return (report.left_out?.[list] ?? 0) > 0 ? [] : [notice(text)];
}

function domainSection(report: ResultData, domain: string): Block[] {
  const blocks: Block[] = [
    section(0, labels.domainSectionTitle),
    heading3(labels.dnsRecordsHeading),
    ...(report.dns.length > 0
      ? [table(...report.dns.flatMap(dnsRows))]
      : noneFound(report, 'dns', labels.noDnsRecords)),
    ...leftOut(report, 'dns'),
    heading3(labels.parentNameServersHeading),
  ];
  if (report.parent_name_servers.length === 0) {
    blocks.push(...noneFound(report, 'parent_name_servers', labels.noParentNameServers));
  }
  blocks.push(...report.parent_name_servers.flatMap(parentEntryBlocks));
  blocks.push(...leftOut(report, 'parent_name_servers'));

  blocks.push(heading3(labels.nameServersHeading(domain)));
  if (report.name_servers.length > 0) {
    blocks.push(heading4(labels.soaHeading), soaTable(report.soa));
    blocks.push(...nameServerBlocks(report.name_servers), ...leftOut(report, 'name_servers'));
  } else {
    blocks.push(...withoutNameServers(report, domain));
  }
  return blocks;
}

function dnsRows(record: DnsRecord): Row[] {
  return labels.dnsFields
    .filter(([, field]) => record[field] !== '')
    .flatMap(([name, field]) => pair(name, record[field]));
}

function parentEntryBlocks(entry: ParentEntry): Block[] {
  const [zone, , , , server, , responseTime, address] = entry;
  return [
    heading4(labels.zoneHeading(zone)),
    table(
      ...pair(labels.nameServerLabel, server),
      ...pair(labels.ipLabel, address),
      // A server that gave no answer has no time, which reads "null" as in the client.
      ...pair(labels.responseTimeLabel, labels.milliseconds(String(responseTime))),
    ),
  ];
}

function serialText(soa: SoaReport): string {
  const parts = soa.serial_number_breakdown;
  return labels.serialText(
    soa.serial_number,
    parts === '' ? undefined : [parts[1], parts[2], parts[3], parts[4]],
  );
}

function soaTable(soa: SoaReport): Block {
  const known = soa.primary_name_server !== '';
  return table(
    ...pair(labels.primaryNameServerLabel, known ? soa.primary_name_server : labels.notSet),
    ...labels.soaFields.flatMap(([name, field]) => pair(name, known ? soa[field] : labels.unknown)),
    ...pair(labels.serialNumberLabel, known ? serialText(soa) : labels.unknown),
  );
}

function nameServerBlocks(servers: readonly NameServerReport[]): Block[] {
  return servers.flatMap((server) => {
    const info: Row[] = [];
    if (server.axfr === 0) {
      info.push(...pair(labels.informationLabel, labels.deniesAxfr));
    }
    info.push(
      ...(server.soa[7] === 1
        ? pair(labels.errorLabel, labels.soaDiffers)
        : pair(labels.informationLabel, labels.soaMatches)),
    );
    return [
      heading3(labels.nameServerHeading(server.name)),
      table(
        ...pair(labels.nameLabel, server.name),
        ...pair(labels.ipAddressLabel, server.ip_address),
        ...pair(labels.responseTimeLabel, labels.milliseconds(server.response_time)),
      ),
      heading4(labels.nameServerInfoHeading),
      table(...info),
    ];
  });
}

function withoutNameServers(report: ResultData, domain: string): Block[] {
  const bare = labels.bareDomain(domain);
  const blocks: Block[] = [notice(labels.noNameServers)];
  const soa = report.non_www_soa;
  if (soa.primary_name_server !== '') {
    blocks.push(table(value(labels.bareDomainSoa(bare))), soaTable(soa));
  }
  if (report.non_www_name_servers.length > 0) {
    blocks.push(
      notice(labels.bareDomainNameServers(bare)),
      ...nameServerBlocks(report.non_www_name_servers),
      ...leftOut(report, 'non_www_name_servers'),
    );
  }
  return blocks;
}

function ipRangeSection(report: ResultData): Block[] {
  const title = section(1, labels.ipRangeSectionTitle);
  if (report.ripe.ip_address === '') return [title, notice(labels.noAddress)];
  return [
    title,
    table(...labels.ripeFields.flatMap(([name, key]) => pair(name, report.ripe[key]))),
  ];
}

/** The redirect target as the client shows it: in lower case. */
function locationText(headers: HttpProbe['headers']): string {
  const location = headers.location;
  if (location === undefined) return 'null';
  // A header sent several times is a list, which the client writes as its JSON.
  return (typeof location === 'string' ? location : JSON.stringify(location)).toLowerCase();
}

function serverSection(report: ResultData): Block[] {
  const http = report.http;
  const title = section(2, labels.serverSectionTitle);
  if (http.http_code === 0) return [title, notice(labels.noServer)];
  const query: Row[] = [value(labels.attemptLead, http.url, labels.attemptFrom(report.ip))];
  const status = labels.statusText(http.http_code);
  if (status !== null) {
    query.push(http.http_code === 200 ? value(status) : value(status, locationText(http.headers)));
  }
  query.push(
    value(labels.downloaded(http.size_download_text, labels.secondsText(http.total_time))),
  );
  // A header sent several times is a list, which the client shows by its name alone.
  const headers = Object.entries(http.headers).flatMap(([name, text]) =>
    typeof text === 'string' ? pair(name, text) : [label(name)],
  );
  return [
    title,
    heading3(labels.serverQueryHeading),
    table(...query),
    heading3(labels.pageHeadersHeading),
    table(...headers),
    ...leftOut(report, 'headers'),
  ];
}

function mailSection(report: ResultData): Block[] {
  const servers = report.mail_servers;
  const title = section(3, labels.mailSectionTitle);
  if (servers.length === 0)
    return [
      title,
      ...noneFound(report, 'mail_servers', labels.noMailServers),
      ...leftOut(report, 'mail_servers'),
    ];
  return [
    title,
    heading3(labels.mailServerInfoHeading),
    table(...pair(labels.informationLabel, labels.mailServerSummary(servers.length))),
    ...servers.flatMap((server) => [
      heading3(labels.mailServerHeading(server.name)),
      table(
        ...pair(labels.serverNameLabel, server.name),
        ...pair(labels.ipLabel, server.ip),
        ...pair(labels.mxPriorityLabel, server.priority),
      ),
    ]),
    ...leftOut(report, 'mail_servers'),
  ];
}
