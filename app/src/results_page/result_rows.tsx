// The blocks that every results section is made of: result tables of label, value and link rows,
// section titles, two levels of headings and missing-data notices.
import type { ComponentChildren, CSSProperties, VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { black, cssColor, linkColor, materialGrey200 } from '../theme/colors.ts';
import { px, textRoles, type TextRole } from '../theme/theme.ts';
import { buildAtOnce, RowBuilderContext } from './row_builder.ts';
import './result_rows.css';

/** Rows per group of a result table; groups are built and laid out one at a time. */
const rowsPerGroup = 60;

function weight(role: TextRole): string {
  return role.fontWeight === undefined ? 'normal' : String(role.fontWeight);
}

function size(role: TextRole): string {
  return px(role.fontSize ?? 16);
}

/**
 * The text sizes of the results screen as custom properties for its root. Rows and headings take
 * their sizes from these, so a change of layout restyles thousands of rows without rebuilding them.
 */
export function resultsTextVariables(compact: boolean): CSSProperties {
  const label = textRoles.tableLabel(compact);
  const value = textRoles.tableValue(compact);
  const sectionTitle = textRoles.sectionTitle(compact);
  const resultsTitle = textRoles.resultsTitle(compact);
  const headerThree = textRoles.headerThree(compact);
  const headerFour = textRoles.headerFour(compact);
  const notice = textRoles.noticeText(compact);
  return {
    '--qv-text': cssColor(black),
    '--qv-link': cssColor(linkColor),
    '--qv-label-background': cssColor(materialGrey200),
    '--qv-table-size': size(value),
    // Roughly one row (text line, padding, underline), for the space of rows not yet laid out.
    '--qv-row-estimate': px(Math.round((value.fontSize ?? 16) * 1.5 + 14)),
    '--qv-table-label-weight': weight(label),
    '--qv-table-value-weight': weight(value),
    '--qv-section-title-size': size(sectionTitle),
    '--qv-section-title-weight': weight(sectionTitle),
    '--qv-section-title-below': px(sectionTitle.marginBottom ?? 0),
    '--qv-results-title-size': size(resultsTitle),
    '--qv-results-title-weight': weight(resultsTitle),
    '--qv-header-three-size': size(headerThree),
    '--qv-header-three-weight': weight(headerThree),
    '--qv-header-three-above': px(headerThree.marginTop ?? 0),
    '--qv-header-three-below': px(headerThree.marginBottom ?? 0),
    '--qv-header-four-size': size(headerFour),
    '--qv-header-four-weight': weight(headerFour),
    '--qv-header-four-below': px(headerFour.marginBottom ?? 0),
    '--qv-notice-size': size(notice),
    '--qv-notice-weight': weight(notice),
  };
}

/** A label row (bold, grey), or with `addBorder` a value row (regular, underlined). */
export function _itemRow(text: string, options: { addBorder?: boolean } = {}): VNode {
  return options.addBorder === true ? (
    <tr role="row">
      <td role="cell" class="qv-row-value">
        {text}
      </td>
    </tr>
  ) : (
    <tr role="row">
      <th role="columnheader" class="qv-row-label">
        {text}
      </th>
    </tr>
  );
}

/** A row in the link-row look holding rich text that the caller made. */
export function _itemRowLink(content: ComponentChildren): VNode {
  return (
    <tr role="row">
      <td role="cell" class="qv-row-link">
        {content}
      </td>
    </tr>
  );
}

/** Rows of a table in order; an array is one, and `LazyRows` makes its rows only when asked. */
export interface RowList {
  readonly length: number;
  slice(start: number, end: number): readonly VNode[];
}

/**
 * The rows of a list of items, made only for the items that a slice asks for: a report can hold
 * thousands of rows, most of which wait for a later task or are never asked for twice.
 */
export class LazyRows<T> implements RowList {
  /** Rows up to and including each item. */
  private readonly ends: number[] = [];

  /** `rowCount(item)` must be the length of `rowsOf(item)`, without making the rows. */
  constructor(
    private readonly items: readonly T[],
    rowCount: (item: T) => number,
    private readonly rowsOf: (item: T) => VNode[],
  ) {
    let total = 0;
    for (const entry of items) {
      total += rowCount(entry);
      this.ends.push(total);
    }
  }

  get length(): number {
    return this.ends.at(-1) ?? 0;
  }

  slice(start: number, end: number): VNode[] {
    // The first item that ends after `start`.
    let low = 0;
    let high = this.ends.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.ends[middle] ?? 0) > start) high = middle;
      else low = middle + 1;
    }
    const firstRow = low === 0 ? 0 : (this.ends[low - 1] ?? 0);
    const rows: VNode[] = [];
    for (let index = low; index < this.items.length && firstRow + rows.length < end; index++) {
      rows.push(...this.rowsOf(this.items[index] as T));
    }
    return rows.slice(start - firstRow, end - firstRow);
  }
}

/**
 * Whether a part of the screen is built: at once when the budget allows, otherwise in a task after
 * the first paint. `rows` is what the part costs to build, and roughly how tall it is in rows.
 */
function useBuilt(rows: number): boolean {
  const builder = useContext(RowBuilderContext);
  const [built, setBuilt] = useState(() => builder.claimEager(rows));
  useEffect(() => {
    if (built) return undefined;
    // Withdrawn again if the part goes before its turn comes.
    return builder.enqueue(rows, () => {
      setBuilt(true);
    });
  }, [built, builder, rows]);
  return built;
}

/** A group of rows; until it is built it holds the space that its rows will roughly take. */
function RowGroup(props: { count: number; rows: () => readonly VNode[] }): VNode {
  const built = useBuilt(props.count);
  const style = { '--qv-rows': String(props.count) };
  return built ? (
    <tbody role="rowgroup" class="qv-row-group" style={style}>
      {props.rows()}
    </tbody>
  ) : (
    <tbody role="rowgroup" class="qv-row-group qv-row-group--pending" style={style} />
  );
}

/**
 * A result table of the given rows, followed by 10 px of space unless `flush`. Its one column is
 * laid out as blocks, with the table roles given explicitly so screen readers still read a table.
 */
export function resultTable(rows: RowList, options: { flush?: boolean } = {}): VNode {
  const groups: VNode[] = [];
  for (let start = 0; start < rows.length; start += rowsPerGroup) {
    const end = Math.min(rows.length, start + rowsPerGroup);
    groups.push(<RowGroup key={start} count={end - start} rows={() => rows.slice(start, end)} />);
  }
  return (
    <table
      role="table"
      class={options.flush === true ? 'qv-result-table qv-result-table--flush' : 'qv-result-table'}
    >
      {groups}
    </table>
  );
}

/**
 * Consecutive blocks built as one part; until then it holds roughly their space. The blocks are
 * made only when the part is built, and their tables are built with it.
 */
function BlockRun(props: { rows: number; blocks: () => VNode[] }): VNode {
  const built = useBuilt(props.rows);
  const style = { '--qv-rows': String(props.rows) };
  return built ? (
    <div class="qv-block-run" style={style}>
      <RowBuilderContext.Provider value={buildAtOnce}>{props.blocks()}</RowBuilderContext.Provider>
    </div>
  ) : (
    <div class="qv-block-run qv-block-run--pending" style={style} />
  );
}

/**
 * The blocks of each item (its headings and small tables), in runs of items of up to a group's
 * worth of rows; `rowCount(item)` counts an item's rows and headings without making them.
 */
export function blockRuns<T>(
  items: readonly T[],
  rowCount: (item: T) => number,
  blocksOf: (item: T) => VNode[],
): VNode[] {
  const runs: VNode[] = [];
  let first = 0;
  while (first < items.length) {
    let rows = 0;
    let end = first;
    while (
      end < items.length &&
      (end === first || rows + rowCount(items[end] as T) <= rowsPerGroup)
    ) {
      rows += rowCount(items[end] as T);
      end += 1;
    }
    const run = items.slice(first, end);
    runs.push(<BlockRun key={first} rows={rows} blocks={() => run.flatMap(blocksOf)} />);
    first = end;
  }
  return runs;
}

/** A label row followed by the value row it names. */
export function pair(label: string, value: string): VNode[] {
  return [_itemRow(label), _itemRow(value, { addBorder: true })];
}

/** A section title; the Domain section's also has space above it. */
export function sectionTitle(text: string, options: { spaced?: boolean } = {}): VNode {
  return (
    <h2
      class={
        options.spaced === true ? 'qv-section-title qv-section-title--spaced' : 'qv-section-title'
      }
    >
      {text}
    </h2>
  );
}

export function resultsTitle(text: string): VNode {
  return <h2 class="qv-results-title">{text}</h2>;
}

export function _itemHeaderThree(text: string): VNode {
  return <h3 class="qv-header-three">{text}</h3>;
}

export function _itemHeaderFour(text: string): VNode {
  return <h4 class="qv-header-four">{text}</h4>;
}

/** A missing-data notice. */
export function _itemMissing(text: string): VNode {
  return <p class="qv-missing">{text}</p>;
}

/** One section: its blocks stretched to the full width, then 24 px of space. */
export function sectionColumn(label: string, blocks: ComponentChildren): VNode {
  return (
    <section class="qv-section" aria-label={label}>
      {blocks}
    </section>
  );
}

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The web address in `text` when it is one that may be opened from reply text, else null. */
export function webLink(text: string | undefined): string | null {
  if (text === undefined || text.length === 0 || !URL.canParse(text)) return null;
  return openableSchemes.has(new URL(text).protocol) ? text : null;
}
