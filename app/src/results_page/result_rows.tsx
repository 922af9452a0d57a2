// The blocks that every results section is made of: result tables of label, value and link rows,
// section titles, two levels of headings and missing-data notices.
import {
  cloneElement,
  createContext,
  type ComponentChildren,
  type CSSProperties,
  type VNode,
} from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import { black, cssColor, linkColor, materialGrey200 } from '../theme/colors.ts';
import { px, textRoles, type TextRole } from '../theme/theme.ts';
import { WindowedPieces } from '../toolkit/windowed_pieces.tsx';
import { buildAtOnce, RowBuilderContext, type RowBuilder } from './row_builder.ts';
import './result_rows.css';

/** Tables and runs of blocks of more rows than this are windowed; shorter ones are built whole. */
const rowsPerGroup = 60;
/** Rows in each piece of a table or run: what is built, or dropped, at once. */
const rowsPerPiece = 10;

/** Roughly the height in px of one row (text line, padding, underline), for rows not yet built. */
export function rowEstimate(compact: boolean): number {
  return Math.round((textRoles.tableValue(compact).fontSize ?? 16) * 1.5 + 14);
}

/** The row estimate of the screen that the sections are in. */
export const RowHeightContext = createContext(rowEstimate(true));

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
    '--qv-row-estimate': px(rowEstimate(compact)),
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
 * Whether a part of the screen is built: at once if `atOnce` says so, otherwise in a task after the
 * first paint. `cost` is what the part costs to build, in rows.
 */
function useBuilt(cost: number, atOnce: (builder: RowBuilder) => boolean): boolean {
  const builder = useContext(RowBuilderContext);
  const [built, setBuilt] = useState(() => atOnce(builder));
  useEffect(() => {
    if (built) return undefined;
    // Withdrawn again if the part goes before its turn comes.
    return builder.enqueue(cost, () => {
      setBuilt(true);
    });
  }, [built, builder, cost]);
  return built;
}

/** How many of the first `count` pieces the budget of the first build takes, in order. */
function useEagerPieces(count: number, rowsOf: (index: number) => number): number {
  const builder = useContext(RowBuilderContext);
  const [eager] = useState(() => {
    let pieces = 0;
    while (pieces < count && builder.claimEager(rowsOf(pieces))) pieces += 1;
    return pieces;
  });
  return eager;
}

/** A group of rows; until it is built it holds the space that its rows will roughly take. */
function RowGroup(props: { count: number; rows: () => readonly VNode[] }): VNode {
  const built = useBuilt(props.count, (builder) => builder.claimEager(props.count));
  const style = { '--qv-rows': String(props.count) };
  return built ? (
    <tbody role="rowgroup" class="qv-row-group" style={style}>
      {props.rows()}
    </tbody>
  ) : (
    <tbody role="rowgroup" class="qv-row-group qv-row-group--pending" style={style} />
  );
}

function tableClass(flush: boolean): string {
  return flush ? 'qv-result-table qv-result-table--flush' : 'qv-result-table';
}

/**
 * A long table, of which only the rows near the viewport are built. It tells screen readers how
 * many rows it has and where each built row stands among them.
 */
function WindowedTable(props: { rows: RowList; flush: boolean }): VNode {
  const { rows } = props;
  const rowHeight = useContext(RowHeightContext);
  const count = Math.ceil(rows.length / rowsPerPiece);
  const rowsOf = (index: number) => Math.min(rowsPerPiece, rows.length - index * rowsPerPiece);
  const initial = useEagerPieces(count, rowsOf);
  const estimate = useMemo(
    () => (index: number) => Math.min(rowsPerPiece, rows.length - index * rowsPerPiece) * rowHeight,
    [rows, rowHeight],
  );
  return (
    <table role="table" aria-rowcount={rows.length} class={tableClass(props.flush)}>
      <WindowedPieces
        count={count}
        estimate={estimate}
        initial={initial}
        tag="tbody"
        pieceClass="qv-row-group"
        pieceRole="rowgroup"
        renderPiece={(index) => {
          const start = index * rowsPerPiece;
          return rows
            .slice(start, start + rowsPerPiece)
            .map((row, offset) => cloneElement(row, { 'aria-rowindex': start + offset + 1 }));
        }}
      />
    </table>
  );
}

/**
 * A result table of the given rows, followed by 10 px of space unless `flush`. Its one column is
 * laid out as blocks, with the table roles given explicitly so screen readers still read a table.
 * A long one is windowed; a short one is built whole, at once or soon after the first paint.
 */
export function resultTable(rows: RowList, options: { flush?: boolean } = {}): VNode {
  const flush = options.flush === true;
  if (rows.length > rowsPerGroup) return <WindowedTable rows={rows} flush={flush} />;
  const groups: VNode[] = [];
  for (let start = 0; start < rows.length; start += rowsPerPiece) {
    const end = Math.min(rows.length, start + rowsPerPiece);
    groups.push(<RowGroup key={start} count={end - start} rows={() => rows.slice(start, end)} />);
  }
  return (
    <table role="table" class={tableClass(flush)}>
      {groups}
    </table>
  );
}

/**
 * Consecutive blocks built as one part; until then it holds roughly their space. The blocks are
 * made only when the part is built, and their tables are built with it.
 */
function BlockRun(props: { rows: number; blocks: () => VNode[] }): VNode {
  const built = useBuilt(props.rows, (builder) => builder.claimEager(props.rows));
  const style = { '--qv-rows': String(props.rows) };
  return built ? (
    <div class="qv-block-run" style={style}>
      <RowBuilderContext.Provider value={buildAtOnce}>{props.blocks()}</RowBuilderContext.Provider>
    </div>
  ) : (
    <div class="qv-block-run qv-block-run--pending" style={style} />
  );
}

interface Run<T> {
  readonly items: readonly T[];
  readonly rows: number;
}

/** The items in runs of up to `limit` rows, each run at least one item. */
function runsOf<T>(items: readonly T[], rowCount: (item: T) => number, limit: number): Run<T>[] {
  const runs: Run<T>[] = [];
  let first = 0;
  while (first < items.length) {
    let rows = 0;
    let end = first;
    while (end < items.length && (end === first || rows + rowCount(items[end] as T) <= limit)) {
      rows += rowCount(items[end] as T);
      end += 1;
    }
    runs.push({ items: items.slice(first, end), rows });
    first = end;
  }
  return runs;
}

/** Many items' blocks, of which only the runs near the viewport are built. */
function WindowedRuns<T>(props: {
  runs: readonly Run<T>[];
  blocksOf: (item: T) => VNode[];
}): VNode {
  const { runs, blocksOf } = props;
  const rowHeight = useContext(RowHeightContext);
  const initial = useEagerPieces(runs.length, (index) => runs[index]?.rows ?? 0);
  const estimate = useMemo(
    () => (index: number) => (runs[index]?.rows ?? 0) * rowHeight,
    [runs, rowHeight],
  );
  return (
    <WindowedPieces
      count={runs.length}
      estimate={estimate}
      initial={initial}
      tag="div"
      pieceClass="qv-block-run"
      renderPiece={(index) => (
        <RowBuilderContext.Provider value={buildAtOnce}>
          {(runs[index]?.items ?? []).flatMap(blocksOf)}
        </RowBuilderContext.Provider>
      )}
    />
  );
}

/**
 * The blocks of each item (its headings and small tables); `rowCount(item)` counts an item's rows
 * and headings without making them. Many items are windowed; a few are built as one part.
 */
export function blockRuns<T>(
  items: readonly T[],
  rowCount: (item: T) => number,
  blocksOf: (item: T) => VNode[],
): VNode[] {
  const total = items.reduce((sum, item) => sum + rowCount(item), 0);
  if (total > rowsPerGroup) {
    return [<WindowedRuns runs={runsOf(items, rowCount, rowsPerPiece)} blocksOf={blocksOf} />];
  }
  return runsOf(items, rowCount, rowsPerPiece).map((run, index) => (
    <BlockRun key={index} rows={run.rows} blocks={() => run.items.flatMap(blocksOf)} />
  ));
}

/**
 * Blocks that are made in the first build only while rows may still be built at once: blocks below
 * the first screen wait for a task after the first paint, holding roughly their space (`rows`).
 * Their tables then wait their own turn, so that no task builds much.
 */
export function Later(props: { rows: number; blocks: () => ComponentChildren }): VNode {
  // Its headings and the places of its tables are little to build.
  const built = useBuilt(1, (builder) => !builder.exhausted);
  return built ? (
    <>{props.blocks()}</>
  ) : (
    <div class="qv-block-run--pending" style={{ '--qv-rows': String(props.rows) }} />
  );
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
