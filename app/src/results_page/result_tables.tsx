// Result tables and runs of blocks: short ones built whole, long ones windowed, built only near
// the viewport, so that a report of any size holds a bounded number of elements.
import { cloneElement, createContext, type VNode } from 'preact';
import { useContext, useMemo, useState } from 'preact/hooks';
import { textRoles } from '../theme/theme.ts';
import { WindowedPieces } from '../toolkit/windowed_pieces.tsx';
import { BlockRun, RowGroup } from './deferred_parts.tsx';
import { buildAtOnce, RowBuilderContext } from './row_builder.ts';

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

function tableClass(flush: boolean): string {
  return flush ? 'qv-result-table qv-result-table--flush' : 'qv-result-table';
}

/** The rows of piece `index` of a table of `total` rows: all but the last piece are full. */
function pieceRows(total: number, index: number): number {
  return Math.min(rowsPerPiece, total - index * rowsPerPiece);
}

/**
 * A long table, of which only the rows near the viewport are built. It tells screen readers how
 * many rows it has and where each built row stands among them.
 */
function WindowedTable(props: { rows: RowList; flush: boolean }): VNode {
  const { rows } = props;
  const rowHeight = useContext(RowHeightContext);
  const count = Math.ceil(rows.length / rowsPerPiece);
  const initial = useEagerPieces(count, (index) => pieceRows(rows.length, index));
  const estimate = useMemo(
    () => (index: number) => pieceRows(rows.length, index) * rowHeight,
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

interface Run<T> {
  readonly items: readonly T[];
  readonly rows: number;
}

/** The items in runs of up to `limit` rows, each run at least one item; each item counted once. */
function runsOf<T>(items: readonly T[], rowCount: (item: T) => number, limit: number): Run<T>[] {
  const runs: Run<T>[] = [];
  let first = 0;
  let rows = 0;
  items.forEach((item, index) => {
    const count = rowCount(item);
    if (index > first && rows + count > limit) {
      runs.push({ items: items.slice(first, index), rows });
      first = index;
      rows = 0;
    }
    rows += count;
  });
  if (first < items.length) runs.push({ items: items.slice(first), rows });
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
  const runs = runsOf(items, rowCount, rowsPerPiece);
  const total = runs.reduce((sum, run) => sum + run.rows, 0);
  if (total > rowsPerGroup) return [<WindowedRuns runs={runs} blocksOf={blocksOf} />];
  // The runs' keys are their places in this list alone: a fragment of their own keeps them apart
  // from the runs of another list beside them.
  return [
    <>
      {runs.map((run, index) => (
        <BlockRun key={index} rows={run.rows} blocks={() => run.items.flatMap(blocksOf)} />
      ))}
    </>,
  ];
}
