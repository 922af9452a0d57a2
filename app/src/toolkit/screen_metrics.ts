// The window size in CSS px, as screens need it for the compact/wide rule and the orientation.
// One listener keeps one cached reading for every screen: reading the window's size while a new
// page is being built would force the browser to lay the page out there and then.
import { Store, useStore } from './store.ts';

/** Landscape when the screen is wider than it is high. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly landscape: boolean;
}

function measure(): ScreenMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, landscape: isLandscape(width, height) };
}

function sameSize(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.width === b.width && a.height === b.height;
}

const windowEvents = ['resize', 'orientationchange'] as const;

/** Never shown: every read measures afresh until someone listens. */
const unmeasured: ScreenMetrics = Object.freeze({ width: 0, height: 0, landscape: false });

/**
 * The window's size: the kept reading while the window is followed, else a fresh one. The window is
 * followed while anyone listens, and until the end of the task in which it was last read or left:
 * a screen that is built, or that takes another's place, in one render finds the reading kept,
 * instead of measuring its own new content before the frame lays it out anyway.
 */
class ScreenMetricsStore extends Store<ScreenMetrics> {
  private following = false;
  private unfollowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(unmeasured);
  }

  override getSnapshot(): ScreenMetrics {
    if (!this.following) {
      // Measured once for the render that asks and the subscriptions that follow it.
      this.follow();
      if (!this.listening) this.unfollowSoon();
    }
    return super.getSnapshot();
  }

  override subscribe(listener: () => void): () => void {
    this.follow();
    const unsubscribe = super.subscribe(listener);
    return () => {
      unsubscribe();
      if (!this.listening) this.unfollowSoon();
    };
  }

  private follow(): void {
    clearTimeout(this.unfollowTimer);
    this.unfollowTimer = undefined;
    if (this.following) return;
    // Nobody followed the window until now, so the last reading may be out of date.
    this.refresh();
    for (const name of windowEvents) window.addEventListener(name, this.refresh);
    this.following = true;
  }

  private unfollowSoon(): void {
    if (this.unfollowTimer !== undefined) return;
    this.unfollowTimer = setTimeout(() => {
      this.unfollowTimer = undefined;
      if (this.listening) return;
      for (const name of windowEvents) window.removeEventListener(name, this.refresh);
      this.following = false;
    }, 0);
  }

  private readonly refresh = (): void => {
    const next = measure();
    if (!sameSize(super.getSnapshot(), next)) this.publish(next);
  };
}

export const screenMetrics = new ScreenMetricsStore();

/** The current window size; the component rebuilds when it changes (resize, rotation). */
export function useScreenMetrics(): ScreenMetrics {
  return useStore(screenMetrics);
}
