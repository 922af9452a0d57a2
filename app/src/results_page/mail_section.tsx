// Section 3: the domain's mail (MX) servers.
import type { VNode } from 'preact';
import { textForm, type MailServers } from '../models.ts';
import {
  _itemHeaderThree,
  _itemMissing,
  blockRuns,
  pair,
  resultTable,
  sectionColumn,
  sectionTitle,
} from './result_rows.tsx';
import { SectionComponent } from './results_view.ts';

function summary(count: number): string {
  return count === 1
    ? 'This domain only has one mail server. If a secondary mail server is added it will be possible to accept mail while the primary one is unavailable.'
    : `There are ${count} mail servers listed for this domain.`;
}

/** The heading and table of one mail server. */
function mailServerBlocks(server: MailServers): VNode[] {
  return [
    _itemHeaderThree(`Mail Server: ${textForm(server.name)}`),
    resultTable([
      ...pair('Server Name', textForm(server.name)),
      ...pair('IP', textForm(server.ip)),
      ...pair('MX Priority', textForm(server.priority)),
    ]),
  ];
}

/** A summary table, then a heading and a table for each server, in list order. */
export function _itemMailServers(servers: readonly MailServers[]): VNode[] {
  return [
    _itemHeaderThree('Mail Server Info'),
    resultTable(pair('Information', summary(servers.length))),
    // A heading and six rows each.
    ...blockRuns(servers, () => 7, mailServerBlocks),
  ];
}

export class MailSection extends SectionComponent {
  override render(): VNode {
    // A report without the list is shown as one that lists no mail servers.
    const servers = this.props.view.data.mail_servers ?? [];
    return sectionColumn('Mail', [
      sectionTitle('Mail Information'),
      ...(servers.length > 0
        ? _itemMailServers(servers)
        : [_itemMissing('No mail servers listed for this domain.')]),
    ]);
  }
}
