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
import * as labels from './labels.ts';
import {
  _itemHeaderFour,
  _itemHeaderThree,
  _itemMissing,
  _itemRow,
  pair,
  resultsTitle,
  sectionColumn,
  sectionTitle,
} from './result_rows.tsx';
import { blockRuns, LazyRows, resultTable } from './result_tables.tsx';
import { Later } from './deferred_parts.tsx';
import { SectionComponent, type ResultsView } from './results_view.ts';
import { domainSectionName } from './section_names.ts';

/** The label and value of each field of a DNS record that is not empty. */
function dnsPairs(record: Dns): [string, string][] {
  return labels.dnsFields
    .filter(([, field]) => record[field] !== '')
    .map(([label, field]) => [label, textForm(record[field])]);
}

/** The rows of a DNS record's pairs, counted without making them: every record is counted. */
function dnsRowCount(record: Dns): number {
  let rows = 0;
  for (const [, field] of labels.dnsFields) if (record[field] !== '') rows += 2;
  return rows;
}

/** The DNS table: for each record the pairs whose value is not empty; an absent text shows "null". */
function _itemDNS(view: ResultsView): VNode {
  const rows = new LazyRows(view.data.dns ?? [], dnsRowCount, (record) =>
    dnsPairs(record).flatMap(([label, value]) => pair(label, value)),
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
    _itemHeaderFour(labels.zoneHeading(elementText(entry, 0))),
    resultTable([
      ...pair(labels.nameServerLabel, elementText(entry, 4)),
      ...pair(labels.ipLabel, elementText(entry, 7)),
      ...pair(labels.responseTimeLabel, labels.milliseconds(elementText(entry, 6))),
    ]),
  ];
}

/** The rows of one parent entry's blocks: a heading and six rows. */
const parentEntryRows = 7;

/** One zone heading and table per parent entry; nothing when the list is absent. */
function _itemParentNameServers(view: ResultsView): VNode[] {
  return blockRuns(view.data.parent_name_servers ?? [], () => parentEntryRows, parentEntryBlocks);
}

/** The zone's SOA record (when there is one), then the domain's name servers. */
function _itemNameServers(view: ResultsView): VNode[] {
  const soa = view.data.soa;
  return [
    ...(soa === undefined
      ? []
      : [_itemHeaderFour(labels.soaHeading), _itemParentNameServersObj(soa)]),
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
    info.push(...pair(labels.informationLabel, labels.deniesAxfr));
  }
  info.push(
    ...(soaDiffers(server)
      ? pair(labels.errorLabel, labels.soaDiffers)
      : pair(labels.informationLabel, labels.soaMatches)),
  );
  return [
    _itemHeaderThree(labels.nameServerHeading(textForm(server.name))),
    resultTable([
      ...pair(labels.nameLabel, textForm(server.name)),
      ...pair(labels.ipAddressLabel, textForm(server.ip_address)),
      ...pair(labels.responseTimeLabel, labels.milliseconds(textForm(server.response_time))),
    ]),
    _itemHeaderFour(labels.nameServerInfoHeading),
    resultTable(info),
  ];
}

/** A name server's rows: two headings, six of its own, and two or four of information. */
function nameServerRows(server: NameServers): number {
  return server.axfr === 0 ? 12 : 10;
}

/** The blocks of every name server of the list, in order; nothing for an absent list. */
function _itemNameServersObj(servers: readonly NameServers[] | undefined): VNode[] {
  return blockRuns(servers ?? [], nameServerRows, nameServerBlocks);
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
function _itemParentNameServersObj(soa: Soa): VNode {
  const known = hasPrimary(soa);
  return resultTable([
    ...pair(
      labels.primaryNameServerLabel,
      known ? textForm(soa.primary_name_server) : labels.notSet,
    ),
    ...labels.soaFields.flatMap(([label, field]) =>
      pair(label, known ? textForm(soa[field]) : labels.unknown),
    ),
    ...pair(labels.serialNumberLabel, known ? serialText(soa) : labels.unknown),
  ]);
}

/** What was found for the domain without "www." when the domain itself lists no name servers. */
function _itemNoNameServers(view: ResultsView): VNode[] {
  const bare = labels.bareDomain(view.domain);
  const soa = view.data.non_www_soa;
  const servers = view.data.non_www_name_servers ?? [];
  const blocks: VNode[] = [_itemMissing(labels.noNameServers)];
  if (hasPrimary(soa)) {
    blocks.push(
      resultTable([_itemRow(labels.bareDomainSoa(bare), { addBorder: true })]),
      _itemParentNameServersObj(soa),
    );
  }
  if (servers.length > 0) {
    blocks.push(_itemMissing(labels.bareDomainNameServers(bare)), ..._itemNameServersObj(servers));
  }
  return blocks;
}

/** Roughly how many rows the groups below the DNS records take, headings counted as rows. */
function rowsBelowDns(view: ResultsView): number {
  const { data } = view;
  const servers = data.name_servers ?? [];
  const own = servers.length > 0 ? servers : (data.non_www_name_servers ?? []);
  const ownRows = own.reduce((sum, server) => sum + nameServerRows(server), 0);
  return 2 + (data.parent_name_servers ?? []).length * parentEntryRows + 16 + ownRows;
}

/** The domain information, below the e-mail form. */
export class DomainSection extends SectionComponent {
  override render(): VNode {
    const { view } = this.props;
    const { data, domain } = view;
    return sectionColumn(
      domainSectionName,
      <>
        {resultsTitle(labels.resultsTitle(domain))}
        {sectionTitle(labels.domainSectionTitle, { spaced: true })}
        {_itemHeaderThree(labels.dnsRecordsHeading)}
        {(data.dns ?? []).length > 0 ? _itemDNS(view) : _itemMissing(labels.noDnsRecords)}
        <Later
          rows={rowsBelowDns(view)}
          blocks={() => [
            _itemHeaderThree(labels.parentNameServersHeading),
            ...((data.parent_name_servers ?? []).length > 0
              ? _itemParentNameServers(view)
              : [_itemMissing(labels.noParentNameServers)]),
            _itemHeaderThree(labels.nameServersHeading(domain)),
            ...((data.name_servers ?? []).length > 0
              ? _itemNameServers(view)
              : _itemNoNameServers(view)),
          ]}
        />
      </>,
    );
  }
}
