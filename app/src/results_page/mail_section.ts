// Section 3: the domain's mail (MX) servers.
import { textForm, type MailServers, type ResultData } from '../models.ts';
import { checksBlocks, heading, notice, pair, table, type Block } from './blocks.ts';
import { mailSection } from './check_rows.ts';
import * as labels from '@quorvane/report/labels';

/** A summary table, then a heading and a table for each server, in list order. */
function _itemMailServers(servers: readonly MailServers[]): Block[] {
  return [
    heading(3, labels.mailServerInfoHeading),
    table([pair(labels.informationLabel, labels.mailServerSummary(servers.length))]),
    ...servers.flatMap((server) => [
      heading(3, labels.mailServerHeading(textForm(server.name))),
      table([
        pair(labels.serverNameLabel, textForm(server.name)),
        pair(labels.ipLabel, textForm(server.ip)),
        pair(labels.mxPriorityLabel, textForm(server.priority)),
      ]),
    ]),
  ];
}

export function mailBlocks(data: ResultData): Block[] {
  // A report without the list is shown as one that lists no mail servers.
  const servers = data.mail_servers ?? [];
  return [
    heading('section', labels.mailSectionTitle),
    ...(servers.length > 0 ? _itemMailServers(servers) : [notice(labels.noMailServers)]),
    ...checksBlocks(data.checks, mailSection),
  ];
}
