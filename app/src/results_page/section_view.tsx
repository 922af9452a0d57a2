// A results section on the screen: its groups of pieces, each piece drawn by the block renderer
// once the piece window has it built, and a spacer in the place of those it has not.
import { Component, type VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { PieceGroup, PieceWindow, Slot } from '../toolkit/piece_window.ts';
import { useStore } from '../toolkit/store.ts';
import type { BlockGroup } from './block_groups.ts';
import { drawBlock, drawRow, tableClass } from './block_view.tsx';
import type { SectionLayout } from './report_sections.ts';

type PieceRef = (element: HTMLElement | null) => void;

/**
 * The group's slots, with its elements lent to the window. Built pieces keep their elements for
 * as long as they stay built: a new window leaves the pieces that it keeps alone.
 */
function useSlots(
  part: PieceGroup,
  drawPiece: (index: number, ref: PieceRef) => VNode,
  container: { readonly current: HTMLElement | null } | null,
): {
  slots: readonly Slot[];
  piece: (index: number) => VNode;
  spacerRef: (first: number) => PieceRef;
} {
  const slots = useStore(part);
  // A new group, or new content, is drawn anew.
  const kept = useMemo(
    () => ({
      part,
      drawPiece,
      pieces: new Map<number, VNode>(),
      elements: new Map<number, HTMLElement>(),
      spacers: new Map<number, HTMLElement>(),
      shown: [] as readonly Slot[],
    }),
    [part, drawPiece],
  );
  kept.shown = slots;
  // Pieces dropped go, and with them what their elements held.
  const shownPieces = new Set(slots.flatMap((slot) => (slot.kind === 'piece' ? [slot.index] : [])));
  for (const index of kept.pieces.keys()) {
    if (!shownPieces.has(index)) kept.pieces.delete(index);
  }
  useLayoutEffect(() => {
    const boxOf = (element: HTMLElement | undefined | null) =>
      element?.isConnected === true ? element.getBoundingClientRect() : null;
    return kept.part.bind({
      top: () => {
        if (container !== null) return boxOf(container.current)?.top ?? null;
        const first = kept.shown[0];
        if (first === undefined) return null;
        const element =
          first.kind === 'piece' ? kept.elements.get(first.index) : kept.spacers.get(first.first);
        return boxOf(element)?.top ?? null;
      },
      height: (index) => boxOf(kept.elements.get(index))?.height,
    });
  }, [kept, container]);
  useLayoutEffect(() => {
    part.committed(slots);
  });
  const piece = (index: number): VNode => {
    let drawn = kept.pieces.get(index);
    if (drawn === undefined) {
      drawn = kept.drawPiece(index, (element) => {
        if (element === null) kept.elements.delete(index);
        else kept.elements.set(index, element);
      });
      kept.pieces.set(index, drawn);
    }
    return drawn;
  };
  const spacerRef =
    (first: number): PieceRef =>
    (element) => {
      if (element === null) kept.spacers.delete(first);
      else kept.spacers.set(first, element);
    };
  return { slots, piece, spacerRef };
}

type BlocksGroup = Extract<BlockGroup, { kind: 'blocks' }>;
type TableGroup = Extract<BlockGroup, { kind: 'table' }>;

/** Runs of whole blocks, straight in the section's column. */
function BlocksGroupView(props: { group: BlocksGroup; part: PieceGroup }): VNode {
  const { group, part } = props;
  const drawPiece = useMemo(
    () => (index: number, ref: PieceRef) => (
      <div key={index} ref={ref} class="qv-block-run">
        {(group.pieces[index] ?? []).map(drawBlock)}
      </div>
    ),
    [group],
  );
  const { slots, piece, spacerRef } = useSlots(part, drawPiece, null);
  return (
    <>
      {slots.map((slot) =>
        slot.kind === 'piece' ? (
          piece(slot.index)
        ) : (
          <div
            key={`space ${slot.first}`}
            ref={spacerRef(slot.first)}
            class="qv-window-spacer"
            aria-hidden="true"
            style={{ height: `${slot.height}px` }}
          />
        ),
      )}
    </>
  );
}

/**
 * A long table. One that is windowed tells screen readers how many rows it has and where each built
 * row stands among them.
 */
function TableGroupView(props: { group: TableGroup; part: PieceGroup }): VNode {
  const { group, part } = props;
  const windowed = group.plan.windowed;
  const container = useRef<HTMLTableElement>(null);
  const drawPiece = useMemo(
    () => (index: number, ref: PieceRef) => {
      const start = group.starts[index] ?? 0;
      const rows = group.table.rows.slice(start, group.starts[index + 1] ?? start);
      return (
        <tbody key={index} ref={ref} role="rowgroup" class="qv-row-group">
          {rows.map((row, offset) => drawRow(row, windowed ? start + offset + 1 : undefined))}
        </tbody>
      );
    },
    [group, windowed],
  );
  const { slots, piece } = useSlots(part, drawPiece, container);
  return (
    <table
      ref={container}
      role="table"
      aria-rowcount={windowed ? group.table.rows.length : undefined}
      aria-labelledby={group.table.labelledBy}
      class={tableClass(group.table.flush)}
    >
      {slots.map((slot) =>
        slot.kind === 'piece' ? (
          piece(slot.index)
        ) : (
          <tbody
            key={`space ${slot.first}`}
            class="qv-window-spacer"
            aria-hidden="true"
            style={{ height: `${slot.height}px` }}
          />
        ),
      )}
    </table>
  );
}

export interface SectionViewProps {
  readonly section: SectionLayout;
  readonly content: PieceWindow;
}

/**
 * One section: its blocks stretched to the full width, then 24 px of space. It is drawn again only
 * for new content: the e-mail form's spinner or the bar's highlight must not redraw thousands of rows.
 */
export class SectionView extends Component<SectionViewProps> {
  override shouldComponentUpdate(next: SectionViewProps): boolean {
    return next.section !== this.props.section || next.content !== this.props.content;
  }

  override render(): VNode {
    const { section, content } = this.props;
    return (
      <section class="qv-section" aria-label={section.name}>
        {section.groups.map((group, index) => {
          const part = content.groups[section.firstGroup + index];
          if (part === undefined) return null;
          return group.kind === 'table' ? (
            <TableGroupView key={index} group={group} part={part} />
          ) : (
            <BlocksGroupView key={index} group={group} part={part} />
          );
        })}
      </section>
    );
  }
}
