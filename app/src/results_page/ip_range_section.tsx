// Section 1: the RIPE database entry of the address that the domain resolves to.
import type { VNode } from 'preact';
import { textForm, type Ripe } from '../models.ts';
import { _itemMissing, pair, resultTable, sectionColumn, sectionTitle } from './result_rows.tsx';
import { SectionComponent } from './results_view.ts';

const ripeRows: readonly (readonly [string, keyof Ripe])[] = [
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

/** Twenty rows, a label and a value for each member; a missing member shows "null". */
export function _itemRipeIP(ripe: Ripe): VNode {
  return resultTable(ripeRows.flatMap(([label, member]) => pair(label, textForm(ripe[member]))));
}

export class IpRangeSection extends SectionComponent {
  override render(): VNode {
    const ripe = this.props.view.data.ripe;
    // A report without a RIPE entry or its address is shown as one that resolves to no address.
    const resolved = ripe?.ip_address !== undefined && ripe.ip_address !== '';
    return sectionColumn('IP Range', [
      sectionTitle('IP range information'),
      resolved
        ? _itemRipeIP(ripe)
        : _itemMissing(
            'This domain does not resolve to an IP address so no further information can be shown.',
          ),
    ]);
  }
}
