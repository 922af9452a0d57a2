// The window size in CSS px, as screens need it for the compact/wide rule and the orientation.
// One listener keeps one cached reading for every screen: reading the window's size while a new
// page is being built would force the browser to lay the page out there and then.
import { useEffect, useState } from 'preact/hooks';
import { isLandscape } from '../theme/layout.ts';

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

const subscribers = new Set<() => void>();
let cached: ScreenMetrics | undefined;

function refresh(): void {
  const next = measure();
  if (cached !== undefined && sameSize(cached, next)) return;
  cached = next;
  for (const notify of [...subscribers]) notify();
}

function subscribe(notify: () => void): () => void {
  if (subscribers.size === 0) {
    // Nobody listened until now, so the last reading may be out of date.
    cached = measure();
    window.addEventListener('resize', refresh);
    window.addEventListener('orientationchange', refresh);
  }
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
    if (subscribers.size > 0) return;
    window.removeEventListener('resize', refresh);
    window.removeEventListener('orientationchange', refresh);
    cached = undefined;
  };
}

/** The window size now: the kept reading while screens listen for changes, else a fresh one. */
export function currentScreenMetrics(): ScreenMetrics {
  if (subscribers.size === 0 || cached === undefined) cached = measure();
  return cached;
}

/** The current window size; the component rebuilds when it changes (resize, rotation). */
export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(currentScreenMetrics);
  useEffect(() => {
    const update = (): void => {
      setMetrics((previous) => {
        const next = currentScreenMetrics();
        return sameSize(previous, next) ? previous : next;
      });
    };
    const unsubscribe = subscribe(update);
    // The size may have changed between the first build and this effect.
    update();
    return unsubscribe;
  }, []);
  return metrics;
}
