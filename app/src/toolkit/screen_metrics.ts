// The window size in CSS px, as screens need it for the compact/wide rule and the orientation.
// One listener keeps one cached reading for every screen: reading the window's size while a new
// page is being built would force the browser to lay the page out there and then.
import { isLandscape } from '../theme/layout.ts';
import { Store, useStore } from './store.ts';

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

/** The window's size: the kept reading while anyone listens, else a fresh one at each read. */
class ScreenMetricsStore extends Store<ScreenMetrics> {
  constructor() {
    super(unmeasured);
  }

  override getSnapshot(): ScreenMetrics {
    if (!this.listening) this.refresh();
    return super.getSnapshot();
  }

  override subscribe(listener: () => void): () => void {
    if (!this.listening) {
      // Nobody listened until now, so the last reading may be out of date.
      this.refresh();
      for (const name of windowEvents) window.addEventListener(name, this.refresh);
    }
    const unsubscribe = super.subscribe(listener);
    return () => {
      unsubscribe();
      if (this.listening) return;
      for (const name of windowEvents) window.removeEventListener(name, this.refresh);
    };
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
