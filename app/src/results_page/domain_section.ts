// Section 0 below the e-mail form: DNS records, parent name servers, the zone's SOA record and the
// domain's own name servers, or what was found without "www." when it has none.
import { isLosslessNumber } from 'lossless-json';
import {
  textForm,
  type Dns,
  type NameServers,
  type ReadonlyJsonValue,
  type ResultData,
  type Soa,
} from '../models.ts';
import {
  checksBlocks,
  checksSummaryBlocks,
  heading,
  notice,
  pair,
  table,
  valueRow,
  type Block,
  type Row,
} from './blocks.ts';
import { domainSection } from './check_rows.ts';
import * as labels from '@quorvane/report/labels';

/** The DNS table: for each record the pairs whose value is not empty; an absent text shows "null". */
function _itemDNS(records: readonly Dns[]): Block {
  const rows: Row[] = [];
  for (const record of records) {
    for (const [label, field] of labels.dnsFields) {
      if (record[field] !== '') rows.push(pair(label, textForm(record[field])));
    }
  }
  // The next block is a level-3 heading, which brings its own space.
  return table(rows, { flush: true });
}

/** Element `position` of an array from the reply in its text form; "null" past the end. */
function elementText(entry: readonly ReadonlyJsonValue[], position: number): string {
  return textForm(entry[position]);
}

/** One zone heading and table per parent entry. */
function _itemParentNameServers(entries: readonly (readonly ReadonlyJsonValue[])[]): Block[] {
  return entries.flatMap((entry) => [
    heading(4, labels.zoneHeading(elementText(entry, 0))),
    table([
      pair(labels.nameServerLabel, elementText(entry, 4)),
      pair(labels.ipLabel, elementText(entry, 7)),
      pair(labels.responseTimeLabel, labels.milliseconds(elementText(entry, 6))),
    ]),
  ]);
}

/** The zone's SOA record (when there is one), then the domain's name servers. */
function _itemNameServers(data: ResultData): Block[] {
  const soa = data.soa;
  return [
    ...(soa === undefined ? [] : [heading(4, labels.soaHeading), _itemParentNameServersObj(soa)]),
    ..._itemNameServersObj(data.name_servers),
  ];
}

/** Element 7 of a name server's SOA array is 1 when its SOA record differs from the primary's. */
function soaDiffers(server: NameServers): boolean {
  const flag = server.soa[7];
  return isLosslessNumber(flag) && Number(flag.value) === 1;
}

/** The headings and tables of one name server. */
function nameServerBlocks(server: NameServers): Block[] {
  const info: Row[] = [];
  if (server.axfr === 0) info.push(pair(labels.informationLabel, labels.deniesAxfr));
  info.push(
    soaDiffers(server)
      ? pair(labels.errorLabel, labels.soaDiffers)
      : pair(labels.informationLabel, labels.soaMatches),
  );
  return [
    heading(3, labels.nameServerHeading(textForm(server.name))),
    table([
      pair(labels.nameLabel, textForm(server.name)),
      pair(labels.ipAddressLabel, textForm(server.ip_address)),
      pair(labels.responseTimeLabel, labels.milliseconds(textForm(server.response_time))),
    ]),
    heading(4, labels.nameServerInfoHeading),
    table(info),
  ];
}

/** The blocks of every name server of the list, in order; nothing for an absent list. */
function _itemNameServersObj(servers: readonly NameServers[] | undefined): Block[] {
  return (servers ?? []).flatMap(nameServerBlocks);
}

/** The serial text of the record, with parts 1 to 4 of its breakdown when there is one. */
function serialText(soa: Soa): string {
  const parts = soa.serial_number_breakdown;
  const part = (position: number): string => elementText(parts, position);
  return labels.serialText(
    textForm(soa.serial_number),
    parts.length === 0 ? undefined : [part(1), part(2), part(3), part(4)],
  );
}

/** A primary name server that is absent counts as not set, as an empty one does. */
function hasPrimary(soa: Soa | undefined): soa is Soa {
  return soa?.primary_name_server !== undefined && soa.primary_name_server !== '';
}

/** The SOA table of one record; without a primary name server it shows fixed texts. */
function _itemParentNameServersObj(soa: Soa): Block {
  const known = hasPrimary(soa);
  return table([
    pair(labels.primaryNameServerLabel, known ? textForm(soa.primary_name_server) : labels.notSet),
    ...labels.soaFields.map(([label, field]) =>
      pair(label, known ? textForm(soa[field]) : labels.unknown),
    ),
    pair(labels.serialNumberLabel, known ? serialText(soa) : labels.unknown),
  ]);
}

/** What was found for the domain without "www." when the domain itself lists no name servers. */
function _itemNoNameServers(data: ResultData, domain: string): Block[] {
  const bare = labels.bareDomain(domain);
  const soa = data.non_www_soa;
  const servers = data.non_www_name_servers ?? [];
  const blocks: Block[] = [notice(labels.noNameServers)];
  if (hasPrimary(soa)) {
    blocks.push(table([valueRow(labels.bareDomainSoa(bare))]), _itemParentNameServersObj(soa));
  }
  if (servers.length > 0) {
    blocks.push(notice(labels.bareDomainNameServers(bare)), ..._itemNameServersObj(servers));
  }
  return blocks;
}

/** The domain information, below the e-mail form, for the searched text `domain`. */
export function domainBlocks(data: ResultData, domain: string): Block[] {
  const dns = data.dns ?? [];
  const parents = data.parent_name_servers ?? [];
  return [
    heading('results', labels.resultsTitle(domain)),
    ...checksSummaryBlocks(data.checks),
    heading('section', labels.domainSectionTitle, { spaced: true }),
    heading(3, labels.dnsRecordsHeading),
    dns.length > 0 ? _itemDNS(dns) : notice(labels.noDnsRecords),
    heading(3, labels.parentNameServersHeading),
    ...(parents.length > 0
      ? _itemParentNameServers(parents)
      : [notice(labels.noParentNameServers)]),
    heading(3, labels.nameServersHeading(domain)),
    ...((data.name_servers ?? []).length > 0
      ? _itemNameServers(data)
      : _itemNoNameServers(data, domain)),
    ...checksBlocks(data.checks, domainSection),
  ];
}
