// Section 1: the RIPE database entry of the address that the domain resolves to.
import { textForm, type ResultData } from '../models.ts';
import { checksBlocks, heading, notice, pair, table, type Block } from './blocks.ts';
import { ipRangeSection } from './check_rows.ts';
import { ipRangeSectionTitle, noAddress, ripeFields } from '@quorvane/report/labels';

export function ipRangeBlocks(data: ResultData): Block[] {
  const ripe = data.ripe;
  // A report without a RIPE entry or its address is shown as one that resolves to no address.
  const resolved = ripe?.ip_address !== undefined && ripe.ip_address !== '';
  return [
    heading('section', ipRangeSectionTitle),
    // _itemRipeIP: a label and its value for each member; a missing member shows "null".
    resolved
      ? table(ripeFields.map(([label, member]) => pair(label, textForm(ripe[member]))))
      : notice(noAddress),
    // The spread of the name servers over networks, judged from the addresses' RIPE entries.
    ...checksBlocks(data.checks, ipRangeSection),
  ];
}
