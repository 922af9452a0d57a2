// A section's blocks cut into the pieces that are built one at a time: a long table into pieces of
// its rows, the other blocks into runs of whole blocks. The rows of each piece come from the
// blocks themselves; so do the heights that the pieces not built yet hold.
import type { PieceGroupPlan } from '../toolkit/piece_window.ts';
import { blockRows, rowCost, type Block, type TableBlock } from './blocks.ts';

/** Rows of one line in a piece: what is built, or dropped, at once. */
const rowsPerPiece = 10;
/** Groups of more rows than this are windowed; shorter ones are built whole, and kept. */
const rowsPerWholeGroup = 60;

export type BlockGroup =
  /** Runs of whole blocks, each of up to `rowsPerPiece` rows unless a single block is more. */
  | {
      readonly kind: 'blocks';
      readonly pieces: readonly (readonly Block[])[];
      readonly plan: PieceGroupPlan;
    }
  /**
   * A table longer than a piece; piece `i` holds its rows from `starts[i]` up to `starts[i + 1]`,
   * whole rows of up to `rowsPerPiece` lines unless a single row is more.
   */
  | {
      readonly kind: 'table';
      readonly table: TableBlock;
      readonly starts: readonly number[];
      readonly plan: PieceGroupPlan;
    };

function planOf(pieces: readonly number[]): PieceGroupPlan {
  const rows = pieces.reduce((sum, count) => sum + count, 0);
  return { pieces, windowed: rows > rowsPerWholeGroup };
}

function tableGroup(table: TableBlock): BlockGroup {
  const starts = [0];
  const pieces: number[] = [];
  let lines = 0;
  table.rows.forEach((row, index) => {
    const cost = rowCost(row);
    if (lines > 0 && lines + cost > rowsPerPiece) {
      starts.push(index);
      pieces.push(lines);
      lines = 0;
    }
    lines += cost;
  });
  starts.push(table.rows.length);
  pieces.push(lines);
  return { kind: 'table', table, starts, plan: planOf(pieces) };
}

/** The groups of `blocks`, in order. */
export function blockGroups(blocks: readonly Block[]): BlockGroup[] {
  const groups: BlockGroup[] = [];
  let runs: Block[][] = [];
  let runRows: number[] = [];
  const endRuns = (): void => {
    if (runs.length > 0) groups.push({ kind: 'blocks', pieces: runs, plan: planOf(runRows) });
    runs = [];
    runRows = [];
  };
  for (const block of blocks) {
    const rows = blockRows(block);
    if (block.kind === 'checks') {
      // A group of its own that is never windowed: built once after the first screen and kept,
      // so that the summary's scroll finds it and the passed checks stay open once opened.
      endRuns();
      groups.push({ kind: 'blocks', pieces: [[block]], plan: { pieces: [rows], windowed: false } });
      continue;
    }
    if (block.kind === 'table' && rows > rowsPerPiece) {
      endRuns();
      groups.push(tableGroup(block));
      continue;
    }
    const last = runs.length - 1;
    const run = runs[last];
    if (run !== undefined && (runRows[last] ?? 0) + rows <= rowsPerPiece) {
      run.push(block);
      runRows[last] = (runRows[last] ?? 0) + rows;
    } else {
      runs.push([block]);
      runRows.push(rows);
    }
  }
  endRuns();
  return groups;
}
