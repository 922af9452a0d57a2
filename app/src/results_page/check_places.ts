// Where the checks blocks of a results screen are, for its summary line: tapping the line scrolls
// the list to the block that holds the first problem, as the bottom bar scrolls to a section.

/** What a checks block lends its screen while it is in the document. */
export interface ChecksPlace {
  /** The top of the block in client coordinates; null while it is not laid out. */
  top(): number | null;
  /** Moves the focus to the block's heading, without scrolling. */
  focus(): void;
}

/** Scrolls the list to `section`, bringing `part` to the top when it gives a position. */
type ScrollToPart = (section: number, part: () => number | null) => unknown;

export class CheckPlaces {
  private readonly places = new Map<number, ChecksPlace>();
  /** The section last shown while its block was not built yet: its heading takes the focus on arrival. */
  private awaited: number | null = null;

  constructor(private readonly scrollTo: ScrollToPart) {}

  /** Section `section`'s block lends its place; the function returned takes it back. */
  lend(section: number, place: ChecksPlace): () => void {
    this.places.set(section, place);
    if (this.awaited === section) {
      this.awaited = null;
      place.focus();
    }
    return () => {
      if (this.places.get(section) === place) this.places.delete(section);
    };
  }

  /**
   * Brings the block of `section` to the top and the focus to its heading. A block not built yet
   * is aimed at, and focused, as soon as it is: the scroll measures its target anew on each frame.
   */
  show(section: number): void {
    const place = this.places.get(section);
    this.awaited = place === undefined ? section : null;
    place?.focus();
    this.scrollTo(section, () => this.places.get(section)?.top() ?? null);
  }
}
