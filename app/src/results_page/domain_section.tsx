// Section 0 below the e-mail form: DNS records, parent name servers, the zone's SOA record and the
// domain's own name servers, or what was found without "www." when it has none.
import type { VNode } from 'preact';
import { isLosslessNumber } from 'lossless-json';
import {
  textForm,
  type Dns,
  type NameServers,
  type ReadonlyJsonValue,
  type Soa,
} from '../models.ts';
import {
  _itemHeaderFour,
  _itemHeaderThree,
  _itemMissing,
  _itemRow,
  blockRuns,
  LazyRows,
  pair,
  resultTable,
  resultsTitle,
  sectionColumn,
  sectionTitle,
} from './result_rows.tsx';
import { SectionComponent, type ResultsView } from './results_view.ts';

/** The label and value of each field of a DNS record that is not empty. */
function dnsPairs(record: Dns): [string, string][] {
  const pairs: [string, string][] = [];
  if (record.name !== '') pairs.push(['Record', textForm(record.name)]);
  if (record.type !== '') pairs.push(['Type', textForm(record.type)]);
  if (record.value !== '') pairs.push(['Name', textForm(record.value)]);
  return pairs;
}

/** The DNS table: for each record the pairs whose value is not empty; an absent text shows "null". */
export function _itemDNS(view: ResultsView): VNode {
  const rows = new LazyRows(
    view.data.dns ?? [],
    (record) => dnsPairs(record).length * 2,
    (record) => dnsPairs(record).flatMap(([label, value]) => pair(label, value)),
  );
  // The next block is a level-3 heading, which brings its own space.
  return resultTable(rows, { flush: true });
}

/** Element `position` of an array from the reply in its text form; "null" past the end. */
function elementText(entry: readonly ReadonlyJsonValue[], position: number): string {
  return textForm(entry[position]);
}

/** The zone heading and table of one parent entry. */
function parentEntryBlocks(entry: readonly ReadonlyJsonValue[]): VNode[] {
  return [
    _itemHeaderFour(`Zone: ${elementText(entry, 0)}`),
    resultTable([
      ...pair('Name Server', elementText(entry, 4)),
      ...pair('IP', elementText(entry, 7)),
      ...pair('Response Time', `${elementText(entry, 6)}ms`),
    ]),
  ];
}

/** One zone heading and table per parent entry; nothing when the list is absent. */
export function _itemParentNameServers(view: ResultsView): VNode[] {
  // A heading and six rows each.
  return blockRuns(view.data.parent_name_servers ?? [], () => 7, parentEntryBlocks);
}

/** The zone's SOA record (when there is one), then the domain's name servers. */
export function _itemNameServers(view: ResultsView): VNode[] {
  const soa = view.data.soa;
  return [
    ...(soa === undefined
      ? []
      : [_itemHeaderFour('Zone Configuration (SOA Record)'), _itemParentNameServersObj(soa)]),
    ..._itemNameServersObj(view.data.name_servers),
  ];
}

/** Element 7 of a name server's SOA array is 1 when its SOA record differs from the primary's. */
function soaDiffers(server: NameServers): boolean {
  const flag = server.soa[7];
  return isLosslessNumber(flag) && Number(flag.value) === 1;
}

/** The headings and tables of one name server. */
function nameServerBlocks(server: NameServers): VNode[] {
  const info: VNode[] = [];
  if (server.axfr === 0) {
    info.push(...pair('Information', 'The name server correctly denies AXFR requests'));
  }
  info.push(
    ...(soaDiffers(server)
      ? pair('Error', 'The SOA record on this name server differs from the primary name server.')
      : pair('Information', 'The SOA record on this name server matches the primary name server.')),
  );
  return [
    _itemHeaderThree(`${textForm(server.name)} Name Server`),
    resultTable([
      ...pair('Name', textForm(server.name)),
      ...pair('IP Address', textForm(server.ip_address)),
      ...pair('Response Time', `${textForm(server.response_time)}ms`),
    ]),
    _itemHeaderFour('Name Server Info'),
    resultTable(info),
  ];
}

/** The blocks of every name server of the list, in order; nothing for an absent list. */
export function _itemNameServersObj(servers: readonly NameServers[] | undefined): VNode[] {
  // Two headings, six rows of its own and two or four of information.
  return blockRuns(servers ?? [], (server) => (server.axfr === 0 ? 12 : 10), nameServerBlocks);
}

/** The serial number, a line break, then parts 1 to 4 of its breakdown when there is one. */
export function serialText(soa: Soa): string {
  const parts = soa.serial_number_breakdown;
  const first = `${textForm(soa.serial_number)}\n`;
  if (parts.length === 0) return first;
  const part = (position: number): string => elementText(parts, position);
  return `${first}(${part(1)}-${part(2)}-${part(3)}  ${part(4)})`;
}

/** A primary name server that is absent counts as not set, as an empty one does. */
function hasPrimary(soa: Soa | undefined): soa is Soa {
  return soa?.primary_name_server !== undefined && soa.primary_name_server !== '';
}

/** The SOA table of one record; without a primary name server it shows fixed texts. */
export function _itemParentNameServersObj(soa: Soa): VNode {
  const known = hasPrimary(soa);
  const value = (text: string | undefined): string => (known ? textForm(text) : 'Unknown');
  return resultTable([
    ...pair('Primary Name Server', known ? textForm(soa.primary_name_server) : 'Not set'),
    ...pair('DNS Host Master', value(soa.dns_host_master)),
    ...pair('Secondary Refresh', value(soa.secondary_refresh)),
    ...pair('Secondary Retry', value(soa.secondary_retry)),
    ...pair('Secondary Expire', value(soa.secondary_expire)),
    ...pair('Default Record Cache Time', value(soa.default_record_cache_time)),
    ...pair('Serial Number', known ? serialText(soa) : 'Unknown'),
  ]);
}

/** The searched text without a leading "www." (compared case-sensitively). */
export function bareDomain(domain: string): string {
  return domain.startsWith('www.') ? domain.slice(4) : domain;
}

/** What was found for the domain without "www." when the domain itself lists no name servers. */
export function _itemNoNameServers(view: ResultsView): VNode[] {
  const bare = bareDomain(view.domain);
  const soa = view.data.non_www_soa;
  const servers = view.data.non_www_name_servers ?? [];
  const blocks: VNode[] = [_itemMissing('No name servers were found for this domain.')];
  if (hasPrimary(soa)) {
    blocks.push(
      resultTable([
        _itemRow(`The following SOA record was found for the non-www domain (${bare}).`, {
          addBorder: true,
        }),
      ]),
      _itemParentNameServersObj(soa),
    );
  }
  if (servers.length > 0) {
    blocks.push(
      _itemMissing(`The following name servers were found for the non-www domain (${bare})`),
      ..._itemNameServersObj(servers),
    );
  }
  return blocks;
}

/** The domain information, below the e-mail form. */
export class DomainSection extends SectionComponent {
  override render(): VNode {
    const { view } = this.props;
    const { data, domain } = view;
    return sectionColumn(
      'Domain',
      <>
        {resultsTitle(`Results for "${domain}"`)}
        {sectionTitle('Domain Information', { spaced: true })}
        {_itemHeaderThree('DNS records')}
        {(data.dns ?? []).length > 0
          ? _itemDNS(view)
          : _itemMissing('No DNS records found for this domain.')}
        {_itemHeaderThree('Parent Name Servers')}
        {(data.parent_name_servers ?? []).length > 0
          ? _itemParentNameServers(view)
          : _itemMissing('No parent name servers were found for this domain.')}
        {_itemHeaderThree(`${domain} Name Servers`)}
        {(data.name_servers ?? []).length > 0 ? _itemNameServers(view) : _itemNoNameServers(view)}
      </>,
    );
  }
}
