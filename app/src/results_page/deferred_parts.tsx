// Parts of the results screen that are built at once in the first build when its budget allows,
// and otherwise in a task after the first paint, in document order (row_builder.ts).
import type { ComponentChildren, VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { buildAtOnce, RowBuilderContext, type RowBuilder } from './row_builder.ts';

/**
 * Whether a part of the screen is built: at once if `atOnce` says so (by default, while the first
 * build's budget holds its cost), otherwise in a task after the first paint. `cost` is what the part
 * costs to build, in rows.
 */
function useBuilt(
  cost: number,
  atOnce: (builder: RowBuilder) => boolean = (builder) => builder.claimEager(cost),
): boolean {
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

/** A group of rows; until it is built it holds the space that its rows will roughly take. */
export function RowGroup(props: { count: number; rows: () => readonly VNode[] }): VNode {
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
 * Consecutive blocks built as one part; until then it holds roughly their space. The blocks are
 * made only when the part is built, and their tables are built with it.
 */
export function BlockRun(props: { rows: number; blocks: () => VNode[] }): VNode {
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
    <div class="qv-later--pending" style={{ '--qv-rows': String(props.rows) }} />
  );
}
