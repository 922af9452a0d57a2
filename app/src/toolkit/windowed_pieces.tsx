// Long content built in pieces, of which only those inside the window of the list around it are in
// the document; two spacers hold the place of the others, at the height each had when it was last
// built, or an estimate. Outside a list every piece is built.
import type { AriaRole, ComponentChildren, VNode } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { ListWindowContext, type WindowedPart, type WindowFrame } from './list_window.ts';
import './windowed_pieces.css';
import {
  covers,
  joined,
  outside,
  PieceHeights,
  type PiecePoint,
  type PieceRange,
  within,
} from './piece_heights.ts';

/** Pieces are dropped only once they are this many margins outside the viewport. */
const keepMargins = 2;

export interface WindowedPiecesProps {
  readonly count: number;
  /** The height, in px, of piece `index` before it has been built. */
  readonly estimate: (index: number) => number;
  /** Pieces built from the start in the first build, before the window is known. */
  readonly initial: number;
  /** The element of each piece and of the spacers: a table's row groups, or blocks. */
  readonly tag: 'tbody' | 'div';
  readonly pieceClass: string;
  readonly pieceRole?: AriaRole;
  readonly renderPiece: (index: number) => ComponentChildren;
}

/** What one `WindowedPieces` tells its window, and the elements it measures. */
class PiecesInWindow implements WindowedPart {
  readonly heights: PieceHeights;
  range: PieceRange;
  start: HTMLElement | null = null;
  readonly elements = new Map<number, HTMLElement>();
  /** The estimates have been corrected by measured pieces. */
  private calibrated = false;
  private readonly built = new Map<number, VNode>();
  private builtFor: WindowedPiecesProps | null = null;
  /**
   * Where the viewport's top lay in the part before a rebuild, and what was built then; null when
   * no rebuild is waiting.
   */
  private anchor: {
    readonly y: number;
    readonly point: PiecePoint | null;
    readonly built: PieceRange;
  } | null = null;

  /** `rebuild` builds the part again, with the pieces of `range`. */
  constructor(
    props: WindowedPiecesProps,
    windowed: boolean,
    private readonly rebuild: () => void,
  ) {
    this.heights = new PieceHeights(props.count, props.estimate);
    this.range = { first: 0, end: windowed ? Math.min(props.initial, props.count) : props.count };
  }

  /** Content with a new count keeps the pieces it still has, or all of them outside a list. */
  fit(props: WindowedPiecesProps, windowed: boolean): void {
    this.heights.estimateWith(props.count, props.estimate);
    const all = { first: 0, end: props.count };
    if (!windowed) {
      if (this.range.end !== props.count) this.range = all;
    } else if (this.range.end > props.count) this.range = within(this.range, all);
  }

  follow(frame: WindowFrame): boolean {
    if (this.anchor !== null || this.start === null || !this.start.isConnected) return false;
    this.measure(this.range);
    const top = this.start.getBoundingClientRect().top;
    const y = frame.top - top;
    // The first pieces measured while the whole part lies below the viewport's top correct the
    // estimates of the rest; nothing that shows moves.
    const recalibrated = !this.calibrated && y < 0 && this.heights.calibrate(this.range);
    if (recalibrated) this.calibrated = true;
    const reach = (margins: number) =>
      this.heights.overlapping(
        y - margins * frame.margin,
        frame.bottom - top + margins * frame.margin,
      );
    const shown = reach(1);
    const kept = reach(keepMargins);
    const fits = covers(this.range, shown) && covers(kept, this.range);
    if (fits && !recalibrated) return false;
    this.anchor = { y, point: y < 0 ? null : this.heights.locate(y), built: this.range };
    // Recalibrated alone, the same pieces are built again over spacers of the corrected heights.
    if (!fits) this.range = joined(within(this.range, kept), shown);
    this.rebuild();
    return true;
  }

  /**
   * The elements of the pieces of `range`, the same for as long as the part's props are: a new
   * window then leaves the pieces that it keeps alone instead of building them anew.
   */
  pieces(range: PieceRange, props: WindowedPiecesProps): VNode[] {
    if (props !== this.builtFor) this.built.clear();
    this.builtFor = props;
    // Dropped pieces go, and with them what their elements held.
    for (const index of this.built.keys()) {
      if (index < range.first || index >= range.end) this.built.delete(index);
    }
    const pieces: VNode[] = [];
    for (let index = range.first; index < range.end; index++) {
      let piece = this.built.get(index);
      if (piece === undefined) {
        piece = <Piece key={index} of={props} index={index} part={this} />;
        this.built.set(index, piece);
      }
      pieces.push(piece);
    }
    return pieces;
  }

  settle(): number {
    const anchor = this.anchor;
    this.anchor = null;
    if (anchor === null || anchor.point === null || this.start?.isConnected !== true) return 0;
    // Only pieces newly built above the piece at the viewport's top move what the user sees; the
    // others are measured on the next follow, once the frame has laid them out anyway.
    const above = { first: this.range.first, end: Math.min(this.range.end, anchor.point.index) };
    const fresh = outside(above, anchor.built);
    if (fresh.length === 0) return 0;
    for (const range of fresh) this.measure(range);
    return this.heights.position(anchor.point) - anchor.y;
  }

  /** Built pieces take the heights they have in the document; they keep them once dropped. */
  private measure(range: PieceRange): void {
    for (let index = range.first; index < range.end; index++) {
      const element = this.elements.get(index);
      if (element?.isConnected === true) {
        this.heights.measure(index, element.getBoundingClientRect().height);
      }
    }
  }
}

/** One built piece. */
function Piece(props: { of: WindowedPiecesProps; index: number; part: PiecesInWindow }): VNode {
  const { of, index, part } = props;
  const { tag: Tag } = of;
  return (
    <Tag
      class={of.pieceClass}
      role={of.pieceRole}
      ref={(element: HTMLElement | null) => {
        if (element === null) part.elements.delete(index);
        else part.elements.set(index, element);
      }}
    >
      {of.renderPiece(index)}
    </Tag>
  );
}

export function WindowedPieces(props: WindowedPiecesProps): VNode {
  const listWindow = useContext(ListWindowContext);
  const [, setBuilds] = useState(0);
  const [part] = useState(
    () =>
      new PiecesInWindow(props, listWindow !== null, () => {
        setBuilds((builds) => builds + 1);
      }),
  );
  part.fit(props, listWindow !== null);

  useLayoutEffect(() => listWindow?.register(part), [listWindow, part]);

  const { range } = part;
  const pieces = part.pieces(range, props);
  const { tag: Tag } = props;
  const heights = part.heights;
  return (
    <>
      <Tag
        class="qv-window-spacer"
        aria-hidden="true"
        style={{ height: `${heights.offset(range.first)}px` }}
        ref={(element: HTMLElement | null) => {
          part.start = element;
        }}
      />
      {pieces}
      <Tag
        class="qv-window-spacer"
        aria-hidden="true"
        style={{ height: `${heights.total - heights.offset(range.end)}px` }}
      />
    </>
  );
}
