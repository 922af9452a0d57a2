// Whether the user asked for less motion (`prefers-reduced-motion: reduce`). The media query is read
// once and followed through its change events, so an animation asks a field when it starts, never
// the media query on each frame.
import { Store } from './store.ts';

const reduceQuery = '(prefers-reduced-motion: reduce)';

/** What is used of a media query list. */
interface MediaAnswer {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { readonly matches: boolean }) => void): void;
}

/** Its snapshot is true while the user asks for reduced motion. */
export class MotionPreference extends Store<boolean> {
  constructor(media: MediaAnswer | null) {
    super(media?.matches ?? false);
    media?.addEventListener('change', (event) => {
      this.publish(event.matches);
    });
  }

  get reduced(): boolean {
    return this.getSnapshot();
  }

  /** `durationMs`, or none at all while the user asks for reduced motion. */
  motionMs(durationMs: number): number {
    return this.reduced ? 0 : durationMs;
  }
}

/** The preference of this browser; without media queries (some test DOMs), full motion. */
export const motionPreference = new MotionPreference(
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reduceQuery)
    : null,
);
