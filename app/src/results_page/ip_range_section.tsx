// Section 1: the RIPE database entry of the address that the domain resolves to.
import type { VNode } from 'preact';
import { textForm, type Ripe } from '../models.ts';
import { ipRangeSectionTitle, noAddress, ripeFields } from './labels.ts';
import { _itemMissing, pair, sectionColumn, sectionTitle } from './result_rows.tsx';
import { Later } from './deferred_parts.tsx';
import { resultTable } from './result_tables.tsx';
import { ipRangeSectionName } from './section_names.ts';
import { SectionComponent } from './results_view.ts';

/** Twenty rows, a label and a value for each member; a missing member shows "null". */
function _itemRipeIP(ripe: Ripe): VNode {
  return resultTable(ripeFields.flatMap(([label, member]) => pair(label, textForm(ripe[member]))));
}

export class IpRangeSection extends SectionComponent {
  override render(): VNode {
    const ripe = this.props.view.data.ripe;
    // A report without a RIPE entry or its address is shown as one that resolves to no address.
    const resolved = ripe?.ip_address !== undefined && ripe.ip_address !== '';
    return sectionColumn(ipRangeSectionName, [
      sectionTitle(ipRangeSectionTitle),
      <Later
        rows={resolved ? ripeFields.length * 2 : 1}
        blocks={() => (resolved ? _itemRipeIP(ripe) : _itemMissing(noAddress))}
      />,
    ]);
  }
}
