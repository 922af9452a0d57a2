// The stretch of a scrolling list's content that is worth building: what the viewport shows and a
// margin around it. Long parts of the content register here and build only their pieces inside it.
// When a part builds pieces above the top of the viewport, their true heights replace estimates
// and the content there moves; the list is told how far, so that what the user sees stays put.
import { createContext } from 'preact';

/** The viewport and the margin around it, in the page's coordinates (as client rects give them). */
export interface WindowFrame {
  readonly top: number;
  readonly bottom: number;
  /** How far beyond each edge pieces are built. */
  readonly margin: number;
}

export interface WindowedPart {
  /** Brings the pieces it builds in line with `frame`; true when it asked for a rebuild. */
  follow(frame: WindowFrame): boolean;
  /** Once its rebuild is in the document: how far down the content at the viewport's top moved. */
  settle(): number;
}

/** What the list does for its window. */
export interface WindowHost {
  /** The viewport now; null while it has no size. */
  frame(): WindowFrame | null;
  /** The content at the viewport's top moved down by `shift` (up when negative). */
  contentMoved(shift: number): void;
}

export class ListWindow {
  private readonly parts = new Set<WindowedPart>();
  private host: WindowHost | null = null;
  private changed: WindowedPart[] = [];
  private updateQueued = false;

  /** The returned function takes the part out again. */
  register(part: WindowedPart): () => void {
    this.parts.add(part);
    // A part that comes while the list is shown follows the window at once, in this task.
    if (this.host !== null && !this.updateQueued) {
      this.updateQueued = true;
      queueMicrotask(() => {
        this.updateQueued = false;
        this.update();
      });
    }
    return () => {
      this.parts.delete(part);
    };
  }

  /** @internal the list binds itself while it is shown. */
  attach(host: WindowHost | null): void {
    this.host = host;
  }

  /** Lets every part follow the viewport as it is now. */
  update(): void {
    const frame = this.host?.frame() ?? null;
    if (frame === null) return;
    const waiting = this.changed.length > 0;
    for (const part of this.parts) {
      if (part.follow(frame)) this.changed.push(part);
    }
    // The rebuilds run in a microtask queued by the parts' first state change, before this one.
    if (!waiting && this.changed.length > 0) queueMicrotask(this.settle);
  }

  private readonly settle = (): void => {
    const parts = this.changed;
    this.changed = [];
    let shift = 0;
    for (const part of parts) shift += part.settle();
    this.host?.contentMoved(shift);
  };
}

/** The window of the list that the content is in; none outside a list. */
export const ListWindowContext = createContext<ListWindow | null>(null);
