// Section 3: the domain's mail (MX) servers.
import type { VNode } from 'preact';
import { textForm, type MailServers } from '../models.ts';
import * as labels from './labels.ts';
import {
  _itemHeaderThree,
  _itemMissing,
  pair,
  sectionColumn,
  sectionTitle,
} from './result_rows.tsx';
import { blockRuns, resultTable } from './result_tables.tsx';
import { Later } from './deferred_parts.tsx';
import { SectionComponent } from './results_view.ts';
import { mailSectionName } from './section_names.ts';

/** The rows of one mail server's blocks: a heading and six rows. */
const mailServerRows = 7;

/** The heading and table of one mail server. */
function mailServerBlocks(server: MailServers): VNode[] {
  return [
    _itemHeaderThree(labels.mailServerHeading(textForm(server.name))),
    resultTable([
      ...pair(labels.serverNameLabel, textForm(server.name)),
      ...pair(labels.ipLabel, textForm(server.ip)),
      ...pair(labels.mxPriorityLabel, textForm(server.priority)),
    ]),
  ];
}

/** A summary table, then a heading and a table for each server, in list order. */
function _itemMailServers(servers: readonly MailServers[]): VNode[] {
  return [
    _itemHeaderThree(labels.mailServerInfoHeading),
    resultTable(pair(labels.informationLabel, labels.mailServerSummary(servers.length))),
    ...blockRuns(servers, () => mailServerRows, mailServerBlocks),
  ];
}

export class MailSection extends SectionComponent {
  override render(): VNode {
    // A report without the list is shown as one that lists no mail servers.
    const servers = this.props.view.data.mail_servers ?? [];
    return sectionColumn(mailSectionName, [
      sectionTitle(labels.mailSectionTitle),
      <Later
        rows={servers.length > 0 ? 4 + servers.length * mailServerRows : 1}
        blocks={() =>
          servers.length > 0 ? _itemMailServers(servers) : _itemMissing(labels.noMailServers)
        }
      />,
    ]);
  }
}
